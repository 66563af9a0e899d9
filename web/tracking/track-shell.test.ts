import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The tracking page's header and lookup are in its HTML, painted before the script runs.
const page = readFileSync(join(import.meta.dirname, 'index.html'), 'utf8');

/** The page's body as the browser parses it, without its script (the test imports that itself). */
function showPage(): void {
  const parsed = new DOMParser().parseFromString(page, 'text/html');
  for (const script of parsed.querySelectorAll('script')) script.remove();
  document.body.replaceChildren(...[...parsed.body.childNodes].map((n) => document.importNode(n, true)));
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe("the tracking page's own lookup", () => {
  it('stays the same nodes once the script runs, keeps a code typed before it, and gets its button', async () => {
    showPage();
    const hint = document.querySelector('.lookup-hint');
    const field = document.getElementById('track-code') as HTMLInputElement;
    field.value = 'ord-ab12';
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return new Response('{}', { status: 200 });
    });

    await import('./track-main.js');

    // Not drawn again: the first paint's text is the page's largest.
    expect(document.querySelector('.lookup-hint')).toBe(hint);
    expect(document.getElementById('track-code')).toBe(field);
    expect(document.querySelectorAll('.lookup')).toHaveLength(1);
    expect(document.querySelectorAll('.track-btn')).toHaveLength(1);
    expect(document.querySelector('.lookup-error')?.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('result')?.classList.contains('hidden')).toBe(true);

    // The field and the button are wired: the code typed before the script ran is looked up.
    field.dispatchEvent(new Event('input'));
    expect(field.value).toBe('ORD-AB12');
    (document.querySelector('.track-btn') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(asked).toContain('/api/track/ORD-AB12'));
  });
});
