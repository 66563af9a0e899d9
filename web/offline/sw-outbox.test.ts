import { describe, expect, it } from 'vitest';
import { SYNC_TAG as PAGE_SYNC_TAG } from '../foundation/outbox.js';
import { ACCOUNT_RECORD, META_STORE, OUTBOX_DB, OUTBOX_STORE } from '../foundation/outbox-store.js';
import { ACCOUNT, ACTIONS, DB, META, SYNC_TAG } from './sw-outbox.js';

describe("the background worker's view of the courier's queue", () => {
  it('opens the database, stores, meta record and sync tag the pages write', () => {
    expect({ DB, ACTIONS, META, SYNC_TAG, ACCOUNT }).toEqual({
      DB: OUTBOX_DB,
      ACTIONS: OUTBOX_STORE,
      META: META_STORE,
      SYNC_TAG: PAGE_SYNC_TAG,
      ACCOUNT: ACCOUNT_RECORD,
    });
  });
});
