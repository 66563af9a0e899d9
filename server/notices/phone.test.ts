import { describe, expect, it } from 'vitest';
import { toE164 } from './phone.js';

describe('Algerian phone to E.164', () => {
  it.each([
    ['0550123456', '+213550123456'],
    ['0661 23 45 67', '+213661234567'], // spaces as on a card
    ['07-70-12-34-56', '+213770123456'], // dashes
    ['0550.12.34.56', '+213550123456'],
    ['00213550123456', '+213550123456'], // international prefix
    ['+213 550 12 34 56', '+213550123456'],
    ['213550123456', '+213550123456'], // country code without the plus
    ['+213 0550 12 34 56', '+213550123456'], // trunk 0 kept after the code
    ['(0550) 12 34 56', '+213550123456'],
    [' 0550123456 ', '+213550123456'],
    ['021 23 45 67', null], // landline: no text messages
    ['0450123456', null], // not a mobile prefix
    ['055012345', null], // one digit short
    ['05501234567', null], // one digit long
    ['+33612345678', null], // foreign number
    ['0033612345678', null],
    ['0550x23456', null], // letters
    ['05+50123456', null], // a plus inside
    ['', null],
    ['550123456', null], // no prefix at all: ambiguous
  ])('%j → %s', (input, expected) => {
    expect(toE164(input)).toBe(expected);
  });
});
