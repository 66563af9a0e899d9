/*
 * Tests the accent shades against the 4.5:1 contrast limit over a spread of colours, and checks
 * that applyAccent writes them to the root element's style. It also ties the computed shades to
 * the defaults in tokens.css, so changing one without the other fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { accentShades, applyAccent, contrast } from './accent.js';

/**
 * The path is relative to the working directory, so the tests must run from the folder that holds
 * web.
 */
const TOKENS = readFileSync(join('web', 'foundation', 'styles', 'tokens.css'), 'utf8');
/**
 * Gives undefined when the token is missing or is not a six-digit hex colour.
 */
const token = (name: string) => new RegExp(`--${name}:\\s*(#[0-9a-f]{6});`, 'i').exec(TOKENS)?.[1];

/** Backgrounds accent text is drawn on: white cards, the page, the accent tint. */
const LIGHT = ['#ffffff', '#f7f5f2', '#faf7f3'];

describe('accent shades', () => {
  it.each([
    ['the default orange', '#ff6b2b'],
    ['a light yellow', '#f5d90a'],
    ['a pale lemon', '#fff59d'],
    ['a mid blue', '#1e88e5'],
    ['a deep purple', '#4a148c'],
    ['a mid grey (where white and near-black both fall short)', '#777777'],
    ['white', '#ffffff'],
    ['black', '#000000'],
  ])('%s keeps text readable on and in the accent', (_name, color) => {
    const s = accentShades(color);
    if (!s) throw new Error('no shades');
    expect(contrast(s.contrast, s.accent)).toBeGreaterThanOrEqual(4.5);
    // Checked as well because the same text colour is drawn on the dark shade.
    expect(contrast(s.contrast, s.dark)).toBeGreaterThanOrEqual(4.5);
    for (const bg of LIGHT) expect(contrast(s.text, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it('picks white on a dark accent and dark text on a light one', () => {
    expect(accentShades('#4a148c')?.contrast).toBe('#ffffff');
    expect(accentShades('#f5d90a')?.contrast).toBe('#1a1a1a');
  });

  it('leaves a colour that already reads as text as it is', () => {
    expect(accentShades('#4a148c')?.text).toBe('#4a148c');
  });

  it('refuses anything but #rrggbb', () => {
    // The last entry starts with a valid colour, which shows that the whole string has to match.
    for (const bad of ['', 'red', '#fff', '#12345g', 'url(x)', '#ff6b2b; color: red']) {
      expect(accentShades(bad)).toBeNull();
    }
  });

  it('matches the defaults written in tokens.css', () => {
    // A missing accent token becomes an empty string, which gives null and fails the comparison.
    const s = accentShades(token('accent') ?? '');
    expect(s).toEqual({
      accent: token('accent'),
      dark: token('accent-dark'),
      contrast: token('accent-contrast'),
      text: token('accent-text'),
    });
  });
});

describe('applyAccent', () => {
  const style = document.documentElement.style;
  // The root element is shared by these tests, so its inline style is emptied after each one.
  afterEach(() => {
    style.cssText = '';
  });

  it('sets all four variables from one colour', () => {
    expect(applyAccent('#F5D90A')).toBe(true);
    // The accent keeps the capitals it was given.
    expect(style.getPropertyValue('--accent')).toBe('#F5D90A');
    expect(style.getPropertyValue('--accent-contrast')).toBe('#1a1a1a');
    expect(style.getPropertyValue('--accent-text')).not.toBe('#f5d90a');
    expect(style.getPropertyValue('--accent-dark')).not.toBe('');
  });

  it('changes nothing for a value that is not a colour', () => {
    style.setProperty('--accent', '#123456');
    expect(applyAccent('javascript:alert(1)')).toBe(false);
    expect(applyAccent(undefined)).toBe(false);
    expect(style.getPropertyValue('--accent')).toBe('#123456');
  });
});
