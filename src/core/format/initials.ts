/**
 * Up to two upper-case initials of a name ("Casa Marina Sur" → "CM"), "V" (for Velto) when
 * the name is empty. Pieces are split at runs of white space, so leading blanks make an empty
 * first piece that takes one of the two places without adding a letter (" Mesa Alta" → "M").
 */
export function initials(name: string | null | undefined): string {
  return (
    (name || 'Velto')
      .split(/\s+/)
      .slice(0, 2)
      // By code point, so a name starting with an emoji or an astral letter keeps it whole.
      .map((piece) => Array.from(piece)[0] ?? '')
      .join('')
      .toUpperCase()
  );
}
