// Spanish tax ids: a person's DNI, a foreigner's NIE, a company's CIF, each with its check
// character. Written as people type them: lower case, blanks and hyphens are fine.

const DNI_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';
const CIF_CONTROL_LETTERS = 'JABCDEFGHI';
// Kinds of company whose control is always a digit, and those whose control is always a letter.
const CIF_DIGIT_KINDS = 'ABEH';
const CIF_LETTER_KINDS = 'NPQRSW';

/** The id as stored: upper case, without blanks or hyphens. */
export function normaliseNif(typed: string): string {
  return typed.replace(/[\s-]/g, '').toUpperCase();
}

function cifControl(digits: string): number {
  let sum = 0;
  for (let i = 0; i < 7; i++) {
    const digit = Number(digits[i]);
    if (i % 2 === 1) sum += digit;
    else {
      const doubled = digit * 2;
      sum += Math.floor(doubled / 10) + (doubled % 10);
    }
  }
  return (10 - (sum % 10)) % 10;
}

/** Whether the (normalised or typed) id is a DNI, NIE or CIF with the right check character. */
export function isValidNif(typed: string): boolean {
  const nif = normaliseNif(typed);
  let match = /^(\d{8})([A-Z])$/.exec(nif);
  if (match) return DNI_LETTERS[Number(match[1]) % 23] === match[2];
  match = /^([XYZ])(\d{7})([A-Z])$/.exec(nif);
  if (match) {
    const number = Number(`${'XYZ'.indexOf(match[1])}${match[2]}`);
    return DNI_LETTERS[number % 23] === match[3];
  }
  match = /^([ABCDEFGHJNPQRSUVW])(\d{7})([0-9A-J])$/.exec(nif);
  if (match) {
    const [, kind, digits, check] = match;
    const control = cifControl(digits);
    const asDigit = check === String(control);
    const asLetter = check === CIF_CONTROL_LETTERS[control];
    if (CIF_DIGIT_KINDS.includes(kind)) return asDigit;
    if (CIF_LETTER_KINDS.includes(kind)) return asLetter;
    return asDigit || asLetter;
  }
  return false;
}
