import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The tracking page's HTML carries its first view, painted before the script runs.
const page = readFileSync(join(import.meta.dirname, 'index.html'), 'utf8');
const shell = /<body>([\s\S]*)<script/.exec(page)?.[1] ?? '';
const text = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('the first view in the tracking page', () => {
  it('is what the script draws, drawn once, and a code typed before the script ran is kept', async () => {
    document.body.innerHTML = shell;
    const app = document.getElementById('app') as HTMLElement;
    const before = {
      header: text(app.querySelector('header') as Element),
      lookup: text(app.querySelector('.lookup') as Element),
      classes: [...app.querySelectorAll('.lookup > *')].map((e) => `${e.tagName}.${e.className}`),
    };
    (app.querySelector('#track-code') as HTMLInputElement).value = 'ORD-AB12';
    vi.stubGlobal('fetch', async () => new Response('{}', { status: 200 }));

    await import('./track-main.js');

    expect(app.querySelectorAll('.lookup')).toHaveLength(1);
    expect(app.querySelectorAll('header')).toHaveLength(1);
    expect(text(app.querySelector('header') as Element)).toBe(before.header);
    expect(text(app.querySelector('.lookup') as Element).startsWith(before.lookup)).toBe(true);
    expect(
      [...app.querySelectorAll('.lookup > *')]
        .map((e) => `${e.tagName}.${e.className}`)
        .slice(0, before.classes.length),
    ).toEqual(before.classes);
    expect((app.querySelector('#track-code') as HTMLInputElement).value).toBe('ORD-AB12');
  });
});
