import QRCode from 'qrcode';

/**
 * The address of a table's ordering page on the restaurant's website, or null when the
 * restaurant's domain does not make an http(s) address. A domain written with its scheme is
 * used as it is (so a demo can point at http://localhost:8080); a bare one gets https.
 */
export function tableOrderingAddress(domain: string | null, tableId: string): string | null {
  const typed = domain?.trim() ?? '';
  if (typed === '') return null;
  // Another scheme is no website, and must not pass for a host named after it; a port is fine.
  if (/^[a-z][a-z0-9+.-]*:(?!\d)/i.test(typed) && !/^https?:\/\//i.test(typed)) return null;
  const origin = (/^https?:\/\//i.test(typed) ? typed : `https://${typed}`).replace(/\/+$/, '');
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  // Credentials, a query or a fragment in front of the page would not reach the page.
  if (parsed.hostname === '' || parsed.username || parsed.password) return null;
  if (parsed.search || parsed.hash || /\s/.test(origin)) return null;
  return `${origin}/web/mesa.html?table=${encodeURIComponent(tableId)}`;
}

/** The QR image of an address: 560 px, error correction M, the standard quiet zone. */
export function qrPng(address: string): Promise<Buffer> {
  return QRCode.toBuffer(address, {
    type: 'png',
    width: 560,
    errorCorrectionLevel: 'M',
    margin: 4,
  });
}
