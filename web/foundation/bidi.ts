import { html, type TemplateResult } from 'lit-html';

// Phones, codes, coordinates, amounts and times read left to right even inside Arabic text.

const LRI = '\u2066';
const PDI = '\u2069';

/** The value as a left-to-right island in a template: `<bdi dir="ltr">`, text unchanged. */
export function ltr(value: unknown): TemplateResult {
  return html`<bdi dir="ltr">${value === null || value === undefined ? '' : String(value)}</bdi>`;
}

/**
 * The value isolated left to right for plain-text places that take no markup (field values,
 * system dialogs, notifications): wrapped in the Unicode isolate marks.
 */
export function ltrText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text === '' ? '' : `${LRI}${text}${PDI}`;
}
