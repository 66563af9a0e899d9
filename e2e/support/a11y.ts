import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface A11yViolation {
  id: string;
  impact: string;
  help: string;
  /** Selector and markup of each failing element, with axe's reason. */
  nodes: Array<{ target: string; html: string; summary: string }>;
}

/** The impacts a screen may not have. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe-core in the page and returns its serious and critical violations. The pages'
 * CSP refuses inline script tags, so the library goes in through the debugging protocol.
 */
export async function seriousViolations(
  page: Page,
  options: { exclude?: string[] } = {},
): Promise<A11yViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async (exclude) => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is injected at run time, without types
    const axe = (window as any).axe;
    const context = exclude.length > 0 ? { include: [document], exclude: exclude.map((s) => [s]) } : document;
    const result = await axe.run(context, { resultTypes: ['violations'] });
    return (
      result.violations as Array<{
        id: string;
        impact: string | null;
        help: string;
        nodes: Array<{ target: string[]; html: string; failureSummary?: string }>;
      }>
    ).map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        html: n.html.slice(0, 200),
        summary: n.failureSummary ?? '',
      })),
    }));
  }, options.exclude ?? []);
  return violations.filter((v) => BLOCKING.has(v.impact));
}

/** One readable paragraph per violation, for an assertion message. */
export function describeViolations(violations: A11yViolation[]): string {
  return violations
    .map(
      (v) =>
        `[${v.impact}] ${v.id}: ${v.help}\n${v.nodes
          .map((n) => `    ${n.target}\n      ${n.html}\n      ${n.summary.replace(/\n/g, '\n      ')}`)
          .join('\n')}`,
    )
    .join('\n');
}

export interface SmallTarget {
  /** Tag, id and classes, enough to find it. */
  what: string;
  text: string;
  width: number;
  height: number;
}

/** The smallest box a finger can hit reliably. */
export const TOUCH_PX = 44;

/**
 * Visible controls smaller than TOUCH_PX in either direction: buttons, links styled or
 * acting as buttons, tabs, fields and selects. A box ticked or picked through its label
 * counts by the label's box. Left out, on purpose: links inside running text (WCAG's inline
 * exception), and controls inside `exclude` (third-party widgets the page does not draw).
 */
export async function smallTargets(page: Page, exclude: string[] = []): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ min, exclude }) => {
      const controls = document.querySelectorAll<HTMLElement>(
        [
          'button',
          '[role=button]',
          '[role=tab]',
          'a.btn',
          'a[class*="-btn"]',
          'input:not([type=hidden])',
          'select',
          'textarea',
        ].join(','),
      );
      const out: Array<{ what: string; text: string; width: number; height: number }> = [];
      for (const el of controls) {
        if (exclude.some((s) => el.closest(s))) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        let box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (
          el instanceof HTMLInputElement &&
          (el.type === 'checkbox' || el.type === 'radio' || el.type === 'file')
        ) {
          const label =
            el.closest('label') ?? (el.id ? document.querySelector(`label[for="${el.id}"]`) : null);
          if (label) box = label.getBoundingClientRect();
        }
        // Half a pixel of rounding is no real shortfall.
        if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
        const cls =
          typeof el.className === 'string' && el.className
            ? `.${el.className.trim().split(/\s+/).join('.')}`
            : '';
        out.push({
          what: `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${cls}`,
          text: (el.textContent ?? '').trim().slice(0, 30),
          width: Math.round(box.width),
          height: Math.round(box.height),
        });
      }
      return out;
    },
    { min: TOUCH_PX, exclude },
  );
}
