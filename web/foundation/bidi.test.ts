/*
 * Checks both ways of isolating left-to-right text: `ltr` as a `bdi` element rendered into a page,
 * and `ltrText` as Unicode marks around a plain string.
 */
import { html, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { ltr, ltrText } from './bidi.js';

describe('left-to-right islands', () => {
  it.each([
    ['0550 12 34 56'], // a phone typed with spaces keeps its groups in order
    ['ORD-AB12CD'],
    ['<b>x</b>'], // still plain text
  ])('%s is drawn in a bdi of its own, its text unchanged', (value) => {
    const host = document.createElement('div');
    render(html`📱 ${ltr(value)} · نص`, host);
    const island = host.querySelector('bdi');
    expect(island?.getAttribute('dir')).toBe('ltr');
    expect(island?.textContent).toBe(value);
    // lit-html inserts the value as text, so a real `b` element here would mean that '<b>x</b>'
    // had been parsed as markup.
    expect(host.querySelector('b')).toBeNull();
    expect(host.textContent).toBe(`📱 ${value} · نص`);
  });

  it.each([
    ['36.75380, 3.05880', '\u206636.75380, 3.05880\u2069'],
    ['', ''], // nothing to isolate
    [null, ''],
  ])('plain text %s becomes %j', (value, expected) => {
    expect(ltrText(value)).toBe(expected);
  });
});
