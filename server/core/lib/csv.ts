/**
 * CSV as a Spanish spreadsheet opens it by double-click: UTF-8 with a byte-order mark (without
 * it accents come out garbled), `;` between fields (the comma is the decimal mark), CRLF
 * line ends. Fields holding a separator, a quote or a line break are quoted.
 */
export function csvText(rows: readonly (readonly string[])[]): string {
  return `\uFEFF${rows.map((row) => row.map(csvField).join(';')).join('\r\n')}\r\n`;
}

// A cell starting with one of these is read as a formula by spreadsheets, so a guest named
// "=HYPERLINK(…)" on the public booking form would run as one. A leading apostrophe makes it
// text. A phone in international form ("+34…") is data the service itself wrote and stays.
const FORMULA_START = /^[=+\-@\t\r]/;
const PHONE = /^\+\d+$/;

export function csvField(value: string): string {
  const safe = FORMULA_START.test(value) && !PHONE.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}
