import { describe, expect, it } from 'vitest';
import { readPushContent, shownPath } from './sw-push.js';

describe('a push message read by the background worker', () => {
  it.each([
    ['{"id":"AbCdEfGhIjKlMnOpQrStUv","title":"t","body":"b"}', '/api/notices/AbCdEfGhIjKlMnOpQrStUv/shown'],
    ['{"title":"broadcast","body":"b"}', null], // a broadcast carries no notice id
    ['{"id":"../../admin/x","title":"t"}', null], // not an id: never put in a path
    ['{"id":12345678901234567890}', null],
    ['not json', null],
  ])('%s reports to %s', (text, path) => {
    expect(shownPath(readPushContent(text).id)).toBe(path);
  });
});
