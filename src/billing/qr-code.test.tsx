import { render, screen } from '@testing-library/react';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { QrCode, qrPath } from './qr-code';

/** The code's pixels as a scanner sees them: each module `scale` pixels, RGBA. */
function pixels(text: string, scale = 4) {
  const { size, path } = qrPath(text);
  const width = size * scale;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [, col, row] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let y = 0; y < scale; y++) {
      for (let x = 0; x < scale; x++) {
        const at = ((Number(row) * scale + y) * width + Number(col) * scale + x) * 4;
        data[at] = data[at + 1] = data[at + 2] = 0;
      }
    }
  }
  return { data, width };
}

// The tax agency's validation address: its host and path, then the issuer's NIF, the
// series-number, the day of issue (dd-mm-yyyy) and the total with a decimal point.
const AGENCY_FORMAT =
  /^https:\/\/(prewww2\.aeat\.es|www2\.agenciatributaria\.gob\.es)\/wlpl\/TIKE-CONT\/ValidarQR\?nif=[0-9A-Z]{9}&numserie=[^&]+&fecha=\d{2}-\d{2}-\d{4}&importe=-?\d+\.\d{2}$/;

describe('the QR code of a document', () => {
  it.each([
    'https://prewww2.aeat.es/wlpl/TIKE-CONT/ValidarQR?nif=B46123451&numserie=T2027-1&fecha=04-01-2027&importe=3.80',
    'https://www2.agenciatributaria.gob.es/wlpl/TIKE-CONT/ValidarQR?nif=B46123451&numserie=F2027-123456&fecha=31-12-2027&importe=12345.67',
  ])('decodes to the address it was drawn from, in the agency’s format: %s', (text) => {
    const { data, width } = pixels(text);
    const decoded = jsQR(data, width, width);
    expect(decoded?.data).toBe(text);
    expect(decoded?.data).toMatch(AGENCY_FORMAT);
  });

  it('is an image named for screen readers, square, on white', () => {
    render(<QrCode text="https://example.test/x" label="Código QR de Ticket T2027-1" />);
    const image = screen.getByRole('img', { name: 'Código QR de Ticket T2027-1' });
    const [, , w, h] = (image.getAttribute('viewBox') ?? '').split(' ').map(Number);
    expect(w).toBe(h);
    expect(image.querySelector('rect')?.getAttribute('fill')).toBe('#fff');
  });
});
