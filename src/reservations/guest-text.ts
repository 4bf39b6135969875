import { euroAmountText, type PluralForms } from '../core/format';

// Words the guest screens put after a count, in the singular for one.
export const VISITS: PluralForms = { one: '# visita', other: '# visitas' };
export const RECORDS: PluralForms = { one: '# registro', other: '# registros' };
export const NOTICES: PluralForms = { one: '# aviso', other: '# avisos' };

/** "—" for an absent, zero or empty average; the amount in euros otherwise. */
export function averageSpendText(value: string | undefined, locale: string = 'es'): string {
  if (value === undefined || value === '' || Number(value) === 0) return '—';
  return euroAmountText(value, locale);
}
