import { html, nothing } from 'lit-html';
import { formatMoney } from '../foundation/money.js';
import './fee-lines.css';

/** A delivery fee and what it is made of: the zone's fee, then each extra. */
export interface FeeParts {
  base: number | null;
  urgent: number;
  night: number;
  total: number;
}

export const FEE_LINE_LABELS = {
  base: '🚚 توصيل المنطقة',
  urgent: '🚨 رسوم التوصيل العاجل',
  night: '🌙 رسوم التوصيل الليلي',
  total: '💰 رسوم التوصيل',
} as const;

/** The parts as the server charged them (the order reply); null when nothing is charged. */
export function chargedParts(
  fee: number | null | undefined,
  parts: { base: number | null; urgent: number; night: number } | undefined,
): FeeParts | null {
  if (typeof fee !== 'number' || fee <= 0) return null;
  return { base: parts?.base ?? null, urgent: parts?.urgent ?? 0, night: parts?.night ?? 0, total: fee };
}

/** One line per part that applies, then the total; nothing when there is no fee. */
export function feeLines(parts: FeeParts | null) {
  if (!parts || parts.total <= 0) return nothing;
  const line = (label: string, value: string, cls = '') =>
    html`<div class="fee-line ${cls}"><dt>${label}</dt><dd>${value}</dd></div>`;
  return html`<dl class="fee-lines" aria-label="رسوم التوصيل">
    ${parts.base !== null && parts.base > 0 ? line(FEE_LINE_LABELS.base, formatMoney(parts.base)) : nothing}
    ${parts.urgent > 0 ? line(FEE_LINE_LABELS.urgent, `+${formatMoney(parts.urgent)}`) : nothing}
    ${parts.night > 0 ? line(FEE_LINE_LABELS.night, `+${formatMoney(parts.night)}`) : nothing}
    ${line(FEE_LINE_LABELS.total, formatMoney(parts.total), 'fee-total')}
  </dl>`;
}
