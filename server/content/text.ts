import { badRequest } from '../http/errors.js';

/** Trimmed text, '' for absent or null. */
export function trimmed(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Trimmed text that must be present and within `max` characters. */
export function requiredText(
  value: string | null | undefined,
  max: number,
  message: string,
  tooLong = 'النص طويل جداً',
): string {
  const text = trimmed(value);
  if (text === '') throw badRequest(message);
  if ([...text].length > max) throw badRequest(tooLong);
  return text;
}

/** Trimmed optional text within `max` characters. */
export function optionalText(
  value: string | null | undefined,
  max: number,
  tooLong = 'النص طويل جداً',
): string {
  const text = trimmed(value);
  if ([...text].length > max) throw badRequest(tooLong);
  return text;
}

const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** A whole number of dinars from a number or typed text (Arabic-Indic digits accepted); null when not one. */
export function wholeDinars(value: number | string): number | null {
  if (typeof value === 'number') {
    return Number.isInteger(value) && value >= 0 && value <= 1_000_000_000 ? value : null;
  }
  const text = value
    .trim()
    .replace(EASTERN_DIGITS, (c) => String((c.charCodeAt(0) - (c >= '\u06F0' ? 0x06f0 : 0x0660)) % 10));
  if (!/^\d{1,9}$/.test(text)) return null;
  return Number(text);
}
