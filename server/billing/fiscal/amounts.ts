// An invoice's amounts in whole cents: VAT per line, rounded half up on the line (never on
// the sum), then summed, so the printed lines add up to the printed total exactly. Rates go
// through hundredths of a percent as integers, never through floating point.

export interface PricedLine {
  dishId: string | null;
  dishName: string;
  quantity: number;
  priceCents: number;
  /** "10.00", "10", 10, or absent for none (0 %). */
  vatRate: string | number | null | undefined;
}

export interface AmountLine extends PricedLine {
  vatRate: string;
  subtotalCents: number;
  vatCents: number;
  totalCents: number;
}

export interface VatGroup {
  vatRate: string;
  baseCents: number;
  vatCents: number;
}

export interface InvoiceAmounts {
  lines: AmountLine[];
  vatBreakdown: VatGroup[];
  subtotalCents: number;
  vatTotalCents: number;
  totalCents: number;
}

/** The rate in hundredths of a percent: "10.00" and 10 are both 1000. */
export function rateHundredths(rate: string | number | null | undefined): number {
  if (rate === null || rate === undefined || rate === '') return 0;
  const text = typeof rate === 'number' ? String(rate) : rate.trim();
  const match = /^(\d{1,3})(?:\.(\d{1,2})0*)?$/.exec(text);
  if (!match) throw new RangeError(`not a VAT rate: ${String(rate)}`);
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Hundredths of a percent as the decimal text stored and sent: 1000 → "10.00". */
export function rateText(hundredths: number): string {
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
}

function lineVat(subtotalCents: number, hundredths: number): number {
  // subtotal × rate / 100 with the rate in hundredths: / 10 000, halves up.
  return Math.floor((subtotalCents * hundredths + 5_000) / 10_000);
}

export function invoiceAmounts(priced: readonly PricedLine[]): InvoiceAmounts {
  const groups = new Map<number, VatGroup>();
  const lines = priced.map((line) => {
    if (!Number.isSafeInteger(line.priceCents) || line.priceCents < 0) {
      throw new RangeError(`not a price in cents: ${line.priceCents}`);
    }
    const hundredths = rateHundredths(line.vatRate);
    const subtotalCents = line.priceCents * line.quantity;
    const vatCents = lineVat(subtotalCents, hundredths);
    const vatRate = rateText(hundredths);
    const group = groups.get(hundredths) ?? { vatRate, baseCents: 0, vatCents: 0 };
    group.baseCents += subtotalCents;
    group.vatCents += vatCents;
    groups.set(hundredths, group);
    return { ...line, vatRate, subtotalCents, vatCents, totalCents: subtotalCents + vatCents };
  });
  const subtotalCents = lines.reduce((sum, line) => sum + line.subtotalCents, 0);
  const vatTotalCents = lines.reduce((sum, line) => sum + line.vatCents, 0);
  return {
    lines,
    vatBreakdown: [...groups.entries()].sort(([a], [b]) => a - b).map(([, group]) => group),
    subtotalCents,
    vatTotalCents,
    totalCents: subtotalCents + vatTotalCents,
  };
}
