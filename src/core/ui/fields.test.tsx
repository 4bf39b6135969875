/*
 * Renders the form controls exported by the index and checks them as a person or a screen reader
 * meets them: found by label or role, read through their description and alert. Most cases are
 * tables, one row per control or per locale and typed text. The number cases share two helpers:
 * `renderNumber` mounts the field under a parent that feeds each reported value back in and logs
 * it, and `typeInto` edits the box without leaving it. A test that cares about leaving must
 * therefore blur or tab itself, since the shown text and some refusals change only then.
 */
import { createRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LocaleProvider } from '../i18n/locale-context';
import type { Locale } from '../session/types';
import {
  Checkbox,
  DateField,
  FieldError,
  NumberField,
  SelectField,
  Switch,
  TextArea,
  TextField,
  TimeField,
  type NumberFieldProps,
} from './index';

const noop = () => {};

describe('every control is tied to its label, hint and error', () => {
  it.each([
    ['TextField', <TextField label="Nombre" hint="Como en el DNI" error="Falta el nombre." />],
    [
      'NumberField',
      <NumberField
        label="Cantidad"
        hint="En kilos"
        error="Falta la cantidad."
        value={null}
        onChange={noop}
      />,
    ],
    [
      'SelectField',
      <SelectField
        label="Zona"
        hint="Donde se sienta"
        error="Elige una zona."
        value=""
        onChange={noop}
        options={[{ value: 'sala', label: 'Sala' }]}
      />,
    ],
    [
      'DateField',
      <DateField
        label="Día"
        hint="El de la reserva"
        error="Falta el día."
        value=""
        onChange={noop}
      />,
    ],
    [
      'TimeField',
      <TimeField label="Hora" hint="Del turno" error="Falta la hora." value="" onChange={noop} />,
    ],
    ['TextArea', <TextArea label="Notas" hint="Alergias" error="Demasiado largo." />],
    [
      'Checkbox',
      <Checkbox
        label="Terraza"
        hint="Al aire libre"
        error="Sin sitio."
        checked={false}
        onChange={noop}
      />,
    ],
    [
      'Switch',
      <Switch label="Avisos" hint="Por SMS" error="Sin saldo." checked={false} onChange={noop} />,
    ],
  ])('%s', (_name, element) => {
    // The expected texts are read back from the element's own props, so a row states its label,
    // hint and error once.
    render(element);
    const label = (element.props as { label: string }).label;
    const control = screen.getByLabelText(label);
    expect(control).toHaveAttribute('aria-invalid', 'true');
    const hint = (element.props as { hint: string }).hint;
    const error = (element.props as { error: string }).error;
    // The description follows the order of the ids in `aria-describedby`, so this pins the hint
    // before the error, as in "El de la reserva Falta el día." The match is on the whole text: a
    // unit or a character limit added to a row would lengthen the description and fail it.
    expect(control).toHaveAccessibleDescription(`${hint} ${error}`);
    expect(screen.getByRole('alert')).toHaveTextContent(error);
  });

  it('is neither invalid nor described without hint or error, and keeps the usual attributes', () => {
    const ref = createRef<HTMLInputElement>();
    render(
      <TextField
        ref={ref}
        label="Correo"
        type="email"
        name="email"
        required
        autoComplete="email"
        placeholder="tu@correo.es"
        data-kind="contact"
        className="field contact-field"
      />,
    );
    const box = screen.getByLabelText('Correo');
    // With no error `aria-invalid` is undefined, and `describedBy` turns an empty list into
    // undefined too, so React leaves both attributes out instead of writing them empty.
    expect(box).not.toHaveAttribute('aria-invalid');
    expect(box).not.toHaveAttribute('aria-describedby');
    expect(box).toHaveAttribute('type', 'email');
    expect(box).toHaveAttribute('name', 'email');
    expect(box).toBeRequired();
    expect(box).toHaveAttribute('autocomplete', 'email');
    expect(box).toHaveAttribute('data-kind', 'contact');
    // `className` is meant for the wrapper, so it is looked for from the box upwards, while the
    // other attributes above are expected on the input itself.
    expect(box.closest('.contact-field')).not.toBeNull();
    expect(ref.current).toBe(box);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('FieldError is an announced line only when there is something to say', () => {
    // The same mounted component then goes from nothing to a line, the way an error appears on a
    // screen.
    const { rerender } = render(<FieldError id="g-error">{null}</FieldError>);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    rerender(<FieldError id="g-error">Elige al menos un día.</FieldError>);
    expect(screen.getByRole('alert')).toHaveAttribute('id', 'g-error');
  });
});

/** A number field kept by a parent, as screens hold it; records every report. */
function renderNumber(
  locale: Locale,
  props: Partial<NumberFieldProps> = {},
  initial: number | null = null,
) {
  // Kept outside `Holder`, so the log outlives its renders and the test can read it; each entry is
  // the number, or null, with the raw text.
  const reports: [number | null, string][] = [];
  function Holder() {
    // The reported value comes back as a prop, which the field must not take as a reason to
    // rewrite the text: "12," reports 12 and has to stay "12,". `value` and `onChange` come after
    // the spread props, so a test cannot replace them by accident.
    const [value, setValue] = useState<number | null>(initial);
    return (
      <NumberField
        label="Cantidad"
        unit="kg"
        {...props}
        value={value}
        onChange={(next, text) => {
          reports.push([next, text]);
          setValue(next);
        }}
      />
    );
  }
  // The extra button gives Tab somewhere to go when a test leaves the box with the keyboard.
  render(
    <LocaleProvider locale={locale}>
      <Holder />
      <button type="button">fuera</button>
    </LocaleProvider>,
  );
  return { box: screen.getByLabelText('Cantidad') as HTMLInputElement, reports };
}

/**
 * Replaces the whole text in one change and leaves the box unblurred. React ignores a change to
 * the text the box already holds, so `text` must differ from it or nothing is reported.
 */
function typeInto(box: HTMLInputElement, text: string) {
  fireEvent.focus(box);
  fireEvent.change(box, { target: { value: text } });
}

describe('NumberField', () => {
  // In Spanish a lone dot is read as a decimal mark too: "1.5" reports 1.5 and is shown as "1,5"
  // after the blur.
  it.each([
    // locale, typed, reported value, shown after blur
    ['es', '1,5', 1.5, '1,5'],
    ['es', '1.5', 1.5, '1,5'],
    ['ca', '0,25', 0.25, '0,25'],
    ['de', '12', 12, '12'],
    ['en', '1.5', 1.5, '1.5'],
    ['es', '', null, ''],
    ['es', '  2,50 ', 2.5, '2,5'],
  ] as const)('%s: "%s" reports %s and shows "%s" on blur', (locale, typed, value, shown) => {
    // Starts from another number, so that emptying the box is an edit too.
    const { box, reports } = renderNumber(locale, {}, 7);
    typeInto(box, typed);
    // The second item is the text exactly as typed, spaces included: "  2,50 " is reported with
    // 2.5 and only becomes "2,5" on blur.
    expect(reports.at(-1)).toEqual([value, typed]);
    // While typing, the person's own text stays.
    expect(box.value).toBe(typed);
    fireEvent.blur(box);
    expect(box.value).toBe(shown);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // A readable number outside the limits is reported as null just like "abc", so a parent never
  // receives -1 with `min: 0`. Grouping marks are refused ("1.500,5"), and limits in the messages
  // are written in the language, 0.5 as "0,5".
  it.each([
    // locale, props, typed, error
    ['es', {}, 'abc', 'Escribe un número.'],
    ['es', {}, '1.500,5', 'Escribe un número.'],
    ['en', {}, '1,5', 'Enter a number.'],
    ['es', { min: 0 }, '-1', 'Como mínimo 0.'],
    ['es', { min: 0.5 }, '0,2', 'Como mínimo 0,5.'],
    ['es', { max: 999 }, '1000', 'Como máximo 999.'],
    ['es', { decimals: 3 }, '1,2345', 'Como máximo tres decimales.'],
    ['es', { decimals: 1 }, '1,25', 'Como máximo un decimal.'],
    ['es', { decimals: 0 }, '2,5', 'Escribe un número entero.'],
    ['ca', { max: 10 }, '11', 'Com a màxim 10.'],
    ['en', { min: 1 }, '0', 'At least 1.'],
    ['en', { decimals: 2 }, '1.234', 'At most two decimal places.'],
    ['de', { max: 99.5 }, '100', 'Höchstens 99,5.'],
    ['de', {}, 'x', 'Gib eine Zahl ein.'],
  ] as const)('%s %o: "%s" says "%s" and reports no value', (locale, props, typed, error) => {
    const { box, reports } = renderNumber(locale, props);
    typeInto(box, typed);
    // Left before checking, because the refusal of some unfinished texts waits for the blur; the
    // text must survive it even though the parent now holds null.
    fireEvent.blur(box);
    expect(reports.at(-1)).toEqual([null, typed]);
    expect(screen.getByRole('alert')).toHaveTextContent(error);
    expect(box).toHaveAttribute('aria-invalid', 'true');
    // A wrong text is left as typed, to be mended.
    expect(box.value).toBe(typed);
  });

  it('keeps every keystroke as typed and shows the language form only once left', async () => {
    const user = userEvent.setup();
    const { box, reports } = renderNumber('es', { decimals: 2 });
    // Real key presses go to the focused element, so the click has to come first.
    await user.click(box);
    await user.keyboard('12,50');
    expect(box.value).toBe('12,50');
    // One report per key, even when the number stays the same: "1" is 1, "12" and "12," are both
    // 12, "12,5" and "12,50" are both 12.5. The unfinished "12," counts as 12, not as an error.
    expect(reports.map(([value]) => value)).toEqual([1, 12, 12, 12.5, 12.5]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await user.tab();
    expect(box.value).toBe('12,5');
  });

  it('accepts trailing zeros beyond the decimals allowed and the limits themselves', () => {
    const { box, reports } = renderNumber('es', { min: 0, max: 999, decimals: 2 });
    // A refused text would report null, so getting the number back shows it was accepted. "1,500"
    // has three decimals against a limit of two, but the last ones are zeros and it counts as 1.5;
    // 0 and 999 show that both limits are inclusive.
    for (const [typed, value] of [
      ['1,500', 1.5],
      ['0', 0],
      ['999', 999],
    ] as const) {
      typeInto(box, typed);
      expect(reports.at(-1)).toEqual([value, typed]);
    }
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('asks for a number in a required box left empty, only once it is left', () => {
    // Starts at 4 so that emptying the box is a change. The null is reported at once, while the
    // message waits for the blur; without `required` an empty box is accepted.
    const { box, reports } = renderNumber('es', { required: true }, 4);
    typeInto(box, '');
    expect(reports.at(-1)).toEqual([null, '']);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    fireEvent.blur(box);
    expect(screen.getByRole('alert')).toHaveTextContent('Escribe un número.');
  });

  it('does not scold a sign or a comma alone until the box is left', () => {
    const { box } = renderNumber('es');
    // A lone sign may be the start of "-5", so it is refused only when nothing follows before the
    // blur.
    typeInto(box, '-');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    fireEvent.blur(box);
    expect(screen.getByRole('alert')).toHaveTextContent('Escribe un número.');
  });

  it('keeps a wrong text while the parent keeps its number, and drops it when the value is reset', () => {
    // This parent ignores null, so its number and the text in the box can disagree: after "4x" it
    // still holds 4.
    function Stubborn() {
      const [value, setValue] = useState<number | null>(3);
      return (
        <>
          <NumberField
            label="Cantidad"
            value={value}
            onChange={(next) => next !== null && setValue(next)}
          />
          <button type="button" onClick={() => setValue(0)}>
            Vaciar
          </button>
        </>
      );
    }
    render(<Stubborn />);
    const box = screen.getByLabelText('Cantidad') as HTMLInputElement;
    fireEvent.change(box, { target: { value: 'tres' } });
    expect(box.value).toBe('tres');
    // A valid number in between moves the parent from 3 to 4, so the next wrong text is kept
    // against a value that came from typing, not only against the initial one.
    fireEvent.change(box, { target: { value: '4' } });
    fireEvent.change(box, { target: { value: '4x' } });
    expect(box.value).toBe('4x');
    // `fireEvent.click` does not move focus, so no blur is involved: the value going from 4 to 0
    // is what drops "4x".
    fireEvent.click(screen.getByRole('button', { name: 'Vaciar' }));
    expect(box.value).toBe('0');
  });

  it('shows a value given from outside in the language, with its unit described', () => {
    renderNumber('es', {}, 2.75);
    const box = screen.getByLabelText('Cantidad');
    expect(box).toHaveValue('2,75');
    // The whole description is the unit, which shows that it is tied to the box and that no hint
    // or error id adds text.
    expect(box).toHaveAccessibleDescription('kg');
    expect(box).toHaveAttribute('inputmode', 'decimal');
  });

  it('asks for the numeric keyboard for whole numbers', () => {
    renderNumber('es', { decimals: 0 });
    expect(screen.getByLabelText('Cantidad')).toHaveAttribute('inputmode', 'numeric');
  });
});

describe('SelectField', () => {
  it('sizes to the screen, offers a placeholder and reports the chosen value', () => {
    const onChange = vi.fn();
    render(
      <SelectField
        label="Artículo"
        value=""
        onChange={onChange}
        placeholder="Elige un artículo"
        required
        options={[
          { value: 'a', label: 'Aceite de oliva virgen extra de la cooperativa de Sóller' },
          { value: 'b', label: 'Sal', disabled: true },
        ]}
      />,
    );
    const select = screen.getByLabelText('Artículo');
    expect(select).toHaveClass('input', 'select-input');
    // The placeholder shows while the value is "" but cannot be picked again in this required
    // field.
    expect(screen.getByRole('option', { name: 'Elige un artículo' })).toBeDisabled();
    expect(screen.getByRole('option', { name: 'Sal' })).toBeDisabled();
    fireEvent.change(select, { target: { value: 'a' } });
    expect(onChange).toHaveBeenCalledWith('a');
  });

  it('takes <option> children instead of a list', () => {
    // "cena" is the second option, so the check cannot pass merely because a browser selects the
    // first by default.
    render(
      <SelectField label="Turno" value="cena" onChange={noop}>
        <option value="comida">Comida</option>
        <option value="cena">Cena</option>
      </SelectField>,
    );
    expect(screen.getByLabelText('Turno')).toHaveValue('cena');
  });
});

describe('date, time and long text', () => {
  it.each([
    ['DateField', DateField, 'date', '2027-01-05'],
    ['TimeField', TimeField, 'time', '20:30'],
  ] as const)('%s reports the typed string', (_name, Field, type, text) => {
    const onChange = vi.fn();
    render(
      <Field
        label="Cuándo"
        value=""
        onChange={onChange}
        min={type === 'date' ? '2027-01-01' : undefined}
      />,
    );
    const box = screen.getByLabelText('Cuándo');
    expect(box).toHaveAttribute('type', type);
    // Date and time inputs turn a text that is not in their own format into "", so each row's text
    // must be valid for its type.
    fireEvent.change(box, { target: { value: text } });
    expect(onChange).toHaveBeenCalledWith(text);
  });

  it('TextArea counts what is used against its limit, controlled or not', () => {
    const { rerender } = render(
      <TextArea label="Notas" maxLength={500} value="Sin gluten" onChange={noop} />,
    );
    // "Sin gluten" is 10 characters with the space. The count is part of the description, so it is
    // read out with the box.
    expect(screen.getByLabelText('Notas')).toHaveAccessibleDescription('10/500');
    // The same component now gets no `value`, so the count has to follow what is typed: "abc"
    // gives 3 of 20.
    rerender(<TextArea label="Otras" maxLength={20} />);
    fireEvent.change(screen.getByLabelText('Otras'), { target: { value: 'abc' } });
    expect(screen.getByText('3/20')).toBeInTheDocument();
  });
});

describe('Checkbox and Switch', () => {
  it.each([
    ['Checkbox', Checkbox, 'checkbox'],
    ['Switch', Switch, 'switch'],
  ] as const)('%s toggles through its label and says its state', (_name, Control, role) => {
    function Holder() {
      const [on, setOn] = useState(false);
      return <Control label="Terraza abierta" checked={on} onChange={setOn} name="terrace" />;
    }
    render(<Holder />);
    // Looked up by role and name together: the switch is an `input` of type checkbox, and only its
    // explicit role tells it apart.
    const control = screen.getByRole(role, { name: 'Terraza abierta' });
    expect(control).not.toBeChecked();
    // The click lands on the words, not the box, so it toggles only if the label is tied to the
    // input; the later click goes to the control itself.
    fireEvent.click(screen.getByText('Terraza abierta'));
    expect(control).toBeChecked();
    // Only the switch sets `aria-checked`; a plain checkbox tells its state through its native
    // `checked`.
    if (role === 'switch') expect(control).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(control);
    expect(control).not.toBeChecked();
    if (role === 'switch') expect(control).toHaveAttribute('aria-checked', 'false');
  });
});
