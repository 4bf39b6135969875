/** Markup for the stand-ins' pages: every outside text escaped, no scripts at all. */

export function escapeHtml(text: string): string {
  // The ampersand goes first: after the others it would escape their own output, turning "<" into
  // "&amp;lt;". As it stands, `a<b & c` becomes `a&lt;b &amp; c`. Both quote marks are covered, so
  // the result also fits inside a quoted attribute.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Goes into the page's style element as it is, unescaped, so it must stay fixed text. The `.text`
 * rule keeps the line breaks of escaped plain text.
 */
const STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#f4f4f5;color:#18181b}
.banner{background:#7c2d12;color:#fff;padding:.6rem 1rem;font-weight:600}
main{max-width:32rem;margin:1.5rem auto;background:#fff;padding:1.25rem;border-radius:.75rem}
fieldset{border:1px solid #d4d4d8;border-radius:.5rem;margin:0 0 1rem}
label{display:block;padding:.25rem 0}
button{font:inherit;padding:.5rem 1rem;margin-right:.5rem;border-radius:.4rem;border:1px solid #52525b}
button.primary{background:#18181b;color:#fff}
img,video{max-width:100%;display:block;margin:.5rem 0}
.text{white-space:pre-wrap}
code{font-size:1.25rem;background:#f4f4f5;padding:.2rem .4rem}`;

/** A whole page, with the banner saying plainly that it is the demo's simulation. */
export function standInPage(title: string, bodyHtml: string): string {
  // Only the title is escaped here; `bodyHtml` is inserted as markup, so callers must pass outside
  // text through `escapeHtml` first.
  return `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Simulación de la demo</title><style>${STYLE}</style></head>
<body><div class="banner" role="note">Simulación de la demo: esta página imita a ${escapeHtml(title)}; no es el servicio real.</div>
<main><h1>${escapeHtml(title)}</h1>${bodyHtml}</main></body></html>`;
}
