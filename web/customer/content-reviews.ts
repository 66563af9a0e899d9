import type { Review } from '../foundation/api/content.js';

/** Reviews shown before the folded extra list. */
export const FIRST_REVIEWS = 5;

/** "⭐" for each star, "☆" for the rest of five. */
export function starLine(stars: number): string {
  const n = Math.max(0, Math.min(5, Math.round(Number(stars) || 0)));
  return '⭐'.repeat(n) + '☆'.repeat(5 - n);
}

export interface ReviewSummary {
  /** The mean with one decimal, e.g. "4.3". */
  average: string;
  /** "⭐" repeated the mean rounded to the nearest whole (halves up). */
  averageStars: string;
  first: Review[];
  rest: Review[];
}

export function summarizeReviews(list: Review[]): ReviewSummary {
  const sum = list.reduce((acc, r) => acc + (Number(r.stars) || 0), 0);
  const mean = list.length ? sum / list.length : 0;
  return {
    average: mean.toFixed(1),
    averageStars: '⭐'.repeat(Math.floor(mean + 0.5)),
    first: list.slice(0, FIRST_REVIEWS),
    rest: list.slice(FIRST_REVIEWS),
  };
}
