/**
 * The searchable form of a guest's name: lower case, accents removed, runs of anything that
 * is not a letter or digit turned into one space, with a leading space so "starts a word"
 * is a plain `like '% word%'` on an indexed column.
 */
export function searchName(name: string): string {
  const words = foldText(name).split(' ').filter(Boolean);
  return words.length === 0 ? '' : ` ${words.join(' ')}`;
}

/** Lower case, without accents, with every run of other characters as one space. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** Only the digits of a phone, so "611 200" finds "+34 611 200 300". */
export function phoneDigits(phone: string | null): string | null {
  if (phone === null) return null;
  const digits = phone.replace(/\D+/g, '');
  return digits === '' ? null : digits;
}

/** The columns kept beside a guest's name and phone for the directory's search. */
export function guestSearchColumns(name: string, phone: string | null) {
  return { searchName: searchName(name), phoneDigits: phoneDigits(phone) };
}

/** A text matched literally inside `like … escape '\'`. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
