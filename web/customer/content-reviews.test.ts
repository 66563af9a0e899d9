/*
 * Checks the review figures: the average as text and in stars, the split between shown and folded
 * reviews, and the five-place star line.
 */
import { describe, expect, it } from 'vitest';
import type { Review } from '../foundation/api/content.js';
import { starLine, summarizeReviews } from './content-reviews.js';

/**
 * Builds one review per star value, so only the stars vary.
 */
const reviews = (...stars: number[]): Review[] =>
  stars.map((s, i) => ({
    id: i + 1,
    reviewer_name: `r${i}`,
    stars: s,
    note: '',
    created_at: '2024-01-01T00:00:00Z',
  }));

describe('review summary', () => {
  // The text and the stars round separately: 4 and 5 average 4.5 and show five stars, while 1, 1
  // and 2 give 1.33, shown as "1.3" with one star.
  it.each([
    [[5, 4, 4], '4.3', 4],
    [[5, 4], '4.5', 5],
    [[1, 2], '1.5', 2],
    [[3], '3.0', 3],
    [[1, 1, 2], '1.3', 1],
  ])('stars %j average %s with %i stars beside it', (stars, average, shown) => {
    const s = summarizeReviews(reviews(...stars));
    expect(s.average).toBe(average);
    expect(s.averageStars).toBe('⭐'.repeat(shown));
  });

  // Five is the edge where nothing is folded yet; the sixth review is the first to fold.
  it.each([
    [5, 5, 0],
    [6, 5, 1],
    [12, 5, 7],
  ])('%i reviews show %i first and fold %i', (n, first, rest) => {
    const s = summarizeReviews(reviews(...Array.from({ length: n }, () => 4)));
    expect(s.first).toHaveLength(first);
    expect(s.rest).toHaveLength(rest);
  });

  it.each([
    [3, '⭐⭐⭐☆☆'],
    [5, '⭐⭐⭐⭐⭐'],
    [1, '⭐☆☆☆☆'],
  ])('%i stars are drawn as %s', (n, line) => {
    expect(starLine(n)).toBe(line);
  });
});
