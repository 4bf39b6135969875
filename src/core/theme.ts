// The accent colour comes from the tenant; the darker and lighter shades are derived from it
// so every screen's accent states follow the restaurant's brand.

export const DEFAULT_ACCENT = '#EC3013';

const HEX = /^#([0-9a-f]{6})$/i;

function channels(hex: string): [number, number, number] | null {
  const match = typeof hex === 'string' ? HEX.exec(hex.trim()) : null;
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

function luminance(hex: string): number {
  const rgb = channels(hex) ?? [0, 0, 0];
  const [r, g, b] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The accent, darkened just enough for white text on it (and for it as text on white) to
 * reach 4.5:1, so a bright brand colour never makes labels hard to read.
 */
export function readableAccent(hex: string): string {
  let amount = 0;
  let colour = hex;
  while (contrastRatio(colour, '#ffffff') < 4.6 && amount < 1) {
    amount = Math.min(1, amount + 0.02);
    colour = shade(hex, -amount);
  }
  return colour;
}

/** The surface the dark theme draws on (`--surface` under `[data-theme='dark']`). */
export const NIGHT_SURFACE = '#222020';

/** Mixes colour a towards colour b by t (0 = a, 1 = b). */
function mix(a: string, b: string, t: number): string {
  const from = channels(a);
  const to = channels(b);
  if (!from || !to) return a;
  return toHex(from.map((c, i) => c + (to[i] - c) * t));
}

export interface AccentShades {
  accent: string;
  /** For fills that carry white text, and for accent-coloured text. */
  fill: string;
  /** Behind white text on a pressed or hovered primary button. */
  press: string;
  /** Accent-coloured text on the surface and on the tint (light theme). */
  dark: string;
  light: string;
  /** The dark theme's accent text and tint: light on dark, both still 4.5:1 apart. */
  nightText: string;
  nightTint: string;
}

export function accentShades(hex: string): AccentShades {
  const accent = channels(hex) ? hex : DEFAULT_ACCENT;
  const fill = readableAccent(accent);
  const dark = shade(fill, -0.3);
  const nightTint = mix(NIGHT_SURFACE, accent, 0.22);
  let nightText = accent;
  for (let amount = 0; amount <= 1; amount += 0.04) {
    nightText = shade(accent, amount);
    if (contrastRatio(nightText, nightTint) >= 4.6) break;
  }
  return { accent, fill, press: dark, dark, light: shade(accent, 0.86), nightText, nightTint };
}

const ACCENT_PROPERTIES: Record<keyof AccentShades, string> = {
  accent: '--tenant-accent',
  fill: '--tenant-accent-fill',
  press: '--tenant-accent-press',
  dark: '--tenant-accent-dark',
  light: '--tenant-accent-light',
  nightText: '--tenant-accent-night-text',
  nightTint: '--tenant-accent-night-tint',
};

/** Sets the restaurant's colour; the stylesheet picks the shades of the current theme. */
export function applyAccent(hex: string, root: HTMLElement = document.documentElement): void {
  const shades = accentShades(hex);
  for (const key of Object.keys(ACCENT_PROPERTIES) as (keyof AccentShades)[]) {
    root.style.setProperty(ACCENT_PROPERTIES[key], shades[key]);
  }
}
