/**
 * The accent colour from the site settings, and the shades derived from it so that text
 * on it and text in it stay readable (WCAG AA, 4.5:1) whatever colour the operator picks.
 */

const HEX = /^#([0-9a-f]{6})$/i;

type Rgb = [number, number, number];

/** Text drawn on the accent: white where it reads, else near-black, else black. */
const LIGHT_TEXT = '#ffffff';
const DARK_TEXTS = ['#1a1a1a', '#000000'];
/** The page background accent-coloured text sits on (--bg, a little lighter for warm cards). */
const PAGE_BG = '#fbf6f1';
/** Share of the accent in --accent-soft (tokens.css), the tint that accent text also sits on. */
const SOFT_SHARE = 0.12;
const AA = 4.5;

function parse(hex: string): Rgb | null {
  const m = HEX.exec(hex.trim());
  if (!m) return null;
  const n = Number.parseInt(m[1], 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function format(rgb: Rgb): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** Relative luminance, as WCAG defines it. */
function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: string, b: string): number {
  const la = luminance(parse(a) ?? [0, 0, 0]);
  const lb = luminance(parse(b) ?? [0, 0, 0]);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The colour mixed with `amount` (0–1) of black. */
function darken(rgb: Rgb, amount: number): string {
  return format(rgb.map((c) => c * (1 - amount)) as Rgb);
}

/** The accent mixed into white, as `color-mix(in srgb, accent N%, white)` draws it. */
function tint(rgb: Rgb, share: number): string {
  return format(rgb.map((c) => c * share + 255 * (1 - share)) as Rgb);
}

export interface AccentShades {
  accent: string;
  /** Hover and gradient shade; text on it reads as well as on the accent. */
  dark: string;
  /** Text colour on an accent (or accent-to-dark) background. */
  contrast: string;
  /** The accent darkened as far as needed to be read as text on the light page. */
  text: string;
}

/** The shades for a `#rrggbb` colour; null for anything else. */
export function accentShades(color: string): AccentShades | null {
  const rgb = parse(color);
  if (!rgb) return null;
  // As given: the admin form shows the value it was set to.
  const accent = color.trim();
  const onAccent =
    contrast(LIGHT_TEXT, accent) >= AA
      ? LIGHT_TEXT
      : (DARK_TEXTS.find((t) => contrast(t, accent) >= AA) ?? DARK_TEXTS[DARK_TEXTS.length - 1]);
  // Darker by 15 %, less where dark text would stop reading on it.
  let dark = darken(rgb, 0.15);
  for (let amount = 0.15; amount > 0 && contrast(onAccent, dark) < AA; amount -= 0.01) {
    dark = darken(rgb, amount);
  }
  const soft = tint(rgb, SOFT_SHARE);
  const reads = (t: string) => contrast(t, PAGE_BG) >= AA && contrast(t, soft) >= AA;
  let text = accent;
  for (let amount = 0.02; !reads(text) && amount <= 1; amount += 0.02) {
    text = darken(rgb, amount);
  }
  return { accent, dark, contrast: onAccent, text };
}

/** Puts the accent and its derived shades on the page; a value that is not `#rrggbb` changes nothing. */
export function applyAccent(color: string | undefined | null): boolean {
  const shades = color ? accentShades(color) : null;
  if (!shades) return false;
  const style = document.documentElement.style;
  style.setProperty('--accent', shades.accent);
  style.setProperty('--accent-dark', shades.dark);
  style.setProperty('--accent-contrast', shades.contrast);
  style.setProperty('--accent-text', shades.text);
  return true;
}
