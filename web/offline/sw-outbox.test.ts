/*
 * Checks that worker and pages share one sync tag, since the worker flushes only on that tag.
 */
import { describe, expect, it } from 'vitest';
import { SYNC_TAG as PAGE_SYNC_TAG } from '../foundation/outbox.js';
import { SYNC_TAG } from './sw-outbox.js';

describe("the background worker's view of the courier's queue", () => {
  it('answers the sync tag the pages register', () => {
    expect(SYNC_TAG).toBe(PAGE_SYNC_TAG);
  });
});
