// The accent colour comes from the tenant; the darker and lighter shades are derived from it
// so every screen's accent states follow the restaurant's brand.

export const DEFAULT_ACCENT = '#EC3013';

const HEX = /^#([0-9a-f]{6})$/i;

function channels(hex: string): [number, number, number] | null {
  const match = HEX.exec(hex.trim());
  if (!match) return null;
  const n = parseInt(match[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex(rgb: number[]): string {
  return `#${rgb
    .map((c) =>
      Math.round(Math.min(255, Math.max(0, c)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** Mixes the colour towards black (amount < 0) or white (amount > 0). */
export function shade(hex: string, amount: number): string {
  const rgb = channels(hex);
  if (!rgb) return hex;
  const target = amount < 0 ? 0 : 255;
  const t = Math.abs(amount);
  return toHex(rgb.map((c) => c + (target - c) * t));
}

export interface AccentShades {
  accent: string;
  dark: string;
  light: string;
}

export function accentShades(hex: string): AccentShades {
  const accent = channels(hex) ? hex : DEFAULT_ACCENT;
  return { accent, dark: shade(accent, -0.3), light: shade(accent, 0.86) };
}

export function applyAccent(hex: string, root: HTMLElement = document.documentElement): void {
  const { accent, dark, light } = accentShades(hex);
  root.style.setProperty('--accent', accent);
  root.style.setProperty('--accent-dark', dark);
  root.style.setProperty('--accent-light', light);
}
