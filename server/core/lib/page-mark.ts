// A page mark of a newest-first list: the last row's instant and id, "<ISO instant>~<id>".
// The id breaks ties between rows of the same instant, so a page neither skips nor repeats one.

export interface PageMark {
  at: string;
  id: string;
}

export function pageMarkText(mark: PageMark): string {
  return `${mark.at}~${mark.id}`;
}

/** The mark in `text`, or null when it is not one. */
export function parsePageMark(text: string): PageMark | null {
  const cut = text.indexOf('~');
  if (cut <= 0) return null;
  const at = text.slice(0, cut);
  const id = text.slice(cut + 1);
  if (id === '' || Number.isNaN(Date.parse(at))) return null;
  return { at, id };
}
