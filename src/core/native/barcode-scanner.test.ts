/*
 * Runs browserCanScan against stubbed globals. The answer is true only for a secure context whose
 * navigator.mediaDevices has a getUserMedia function, and a BarcodeDetector on the global object
 * must leave it unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserCanScan } from './barcode-scanner';

afterEach(() => vi.unstubAllGlobals());

describe('whether a browser can film barcodes', () => {
  it.each([
    ['a secure page with a camera interface', true, { getUserMedia: () => undefined }, true],
    [
      'a page served over plain http elsewhere than this machine',
      false,
      { getUserMedia: () => undefined },
      false,
    ],
    ['a browser without a camera interface', true, undefined, false],
    ['a camera interface without getUserMedia', true, {}, false],
  ])('%s: %s', (_, secure, mediaDevices, expected) => {
    vi.stubGlobal('isSecureContext', secure);
    // Spreading copies own properties only, which is enough here: browserCanScan reads nothing
    // from navigator but mediaDevices.
    vi.stubGlobal('navigator', { ...navigator, mediaDevices });
    // With or without a detector of the platform's own: the app brings its own decoder.
    expect(browserCanScan()).toBe(expected);
    vi.stubGlobal('BarcodeDetector', class {});
    expect(browserCanScan()).toBe(expected);
  });
});
