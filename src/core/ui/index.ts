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
export { useNextPage } from './next-page';
export { useTypedSearch } from './typed-search';
export { LazyWindowedList } from './lazy-windowed-list';
