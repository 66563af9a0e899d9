import { render, type TemplateResult } from 'lit-html';

/** True when the area is scrolled to within 60 px of its end. */
export function isNearBottom(area: HTMLElement, threshold = 60): boolean {
  return area.scrollHeight - area.scrollTop - area.clientHeight < threshold;
}

/**
 * Redraws a chat area whole; keeps the reader's position unless they were at the end
 * (or `alwaysScroll`), in which case it scrolls to the new end.
 */
export function redrawChat(area: HTMLElement, content: TemplateResult, alwaysScroll = false): void {
  const atEnd = alwaysScroll || isNearBottom(area);
  render(content, area);
  if (atEnd) area.scrollTop = area.scrollHeight;
}
