/*
 * Checks that the shades derived from a brand colour keep text readable in both themes, and that
 * they reach the root element as custom properties.
 */
import { describe, expect, it } from 'vitest';
import { accentShades, applyAccent, contrastRatio, DEFAULT_ACCENT, NIGHT_SURFACE } from './theme';

describe('accent shades', () => {
  it.each(['#EC3013', '#1F4A3D', '#2B4A7A', '#8A6B1F', '#201E1D', '#FFD400', '#ffffff'])(
    'white text on the fill of %s, and the fill as text on white, read at 4.5:1 or better',
    (brand) => {
      const { fill, press, dark, light, nightText, nightTint } = accentShades(brand);
      expect(contrastRatio(fill, '#ffffff')).toBeGreaterThanOrEqual(4.5);
      // press is fill mixed 30% towards black, the same colour as dark.
      expect(contrastRatio(press, '#ffffff')).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(dark, light)).toBeGreaterThanOrEqual(4.5);
      // The dark theme's accent text, on its tint and on its surface.
      expect(contrastRatio(nightText, nightTint)).toBeGreaterThanOrEqual(4.5);
      // nightText is chosen by its contrast with the tint alone, so the surface needs its own
      // check.
      expect(contrastRatio(nightText, NIGHT_SURFACE)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('keeps a brand colour that already reads well as it is', () => {
    // The capitals survive because a colour already at 4.6:1 is returned untouched; one that was
    // mixed comes back in lowercase.
    expect(accentShades('#1F4A3D').fill).toBe('#1F4A3D');
  });

  // The type is checked before trimming, so null falls back instead of throwing.
  it.each(['', 'red', '#12345', null as unknown as string])(
    'falls back to the default for %j',
    (bad) => {
      expect(accentShades(bad).accent).toBe(DEFAULT_ACCENT);
    },
  );

  it("sets the restaurant's shades on the root for the stylesheet to pick per theme", () => {
    applyAccent('#2B4A7A');
    const style = document.documentElement.style;
    expect(style.getPropertyValue('--tenant-accent')).toBe('#2B4A7A');
    expect(style.getPropertyValue('--tenant-accent-fill')).toBe('#2B4A7A');
    for (const name of ['press', 'dark', 'light', 'night-text', 'night-tint']) {
      expect(style.getPropertyValue(`--tenant-accent-${name}`)).toMatch(/^#[0-9a-f]{6}$/);
    }
    // The theme's own names stay the stylesheet's: an inline value would pin one theme.
    expect(style.getPropertyValue('--accent-dark')).toBe('');
  });
});
