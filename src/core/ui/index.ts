import './widgets.css';

export { ActionBar, type ActionBarProps } from './action-bar';
export { BrandMark, type BrandMarkProps } from './brand-mark';
export { DefinitionRow } from './definition-row';
export { DownloadButton, type DownloadButtonProps } from './download-button';
export { EmptyState } from './empty-state';
export { FormSection } from './form-section';
export { LoadingMark } from './loading-mark';
export { PageHeader, type PageHeaderProps } from './page-header';
export {
  SegmentedControl,
  type SegmentedControlProps,
  type SegmentedOption,
} from './segmented-control';
export { SettingsRow, type SettingsRowProps } from './settings-row';
export { TextField, type TextFieldProps } from './text-field';
export { NumberField, numberProblem, type NumberFieldProps } from './number-field';
export { SelectField, type SelectFieldProps, type SelectOption } from './select-field';
export { DateField, TimeField, type DateFieldProps, type TimeFieldProps } from './date-time-fields';
export { TextArea, type TextAreaProps } from './text-area';
export { Checkbox, Switch, type CheckboxProps, type SwitchProps } from './check-fields';
export { FieldError } from './field-frame';
export { StatBlock, StatRow, type StatBlockProps } from './stat-block';
export { StatusChip, statusTone, type StatusChipProps, type StatusTone } from './status-chip';
export { UnverifiedPhoneTag, type PhoneVerifiable } from './unverified-phone-tag';
export { INPUT_LIMITS } from './input-limits';
export { ErrorBoundary, type ErrorBoundaryProps } from './error-boundary';
export { EditHeader, type EditHeaderProps } from './edit-header';
export { useRoutedLinks } from './routed-links';
export { useAfterFirstPaint } from './after-first-paint';
export { hideBeforeRemoval } from './hide-before-removal';
export { useNearScreen } from './near-screen';
export { Page, type PageProps } from './page';
export { IconButton, type IconButtonProps } from './icon-button';
export { useNextPage } from './next-page';
export { useTypedSearch } from './typed-search';
export { LazyWindowedList } from './lazy-windowed-list';
