import { describe, expect, it } from 'vitest';
import { outcomeOf, smsText } from './gateway.js';

describe('what a gateway answer means', () => {
  it.each([
    [200, 'sent'],
    [204, 'sent'],
    [299, 'sent'],
    [304, 'retry'], // not a 2xx: never taken as sent
    [400, 'refused'],
    [401, 'refused'], // a wrong token stays wrong: no point trying again
    [429, 'refused'],
    [499, 'refused'],
    [500, 'retry'],
    [503, 'retry'],
    [0, 'retry'], // no answer at all (timeout, refused connection)
  ] as const)('%i → %s', (status, outcome) => {
    expect(outcomeOf(status)).toBe(outcome);
  });

  it('carries the notice, the code and the tracking link, the code escaped in the link', () => {
    expect(smsText('https://dorvi.example', 'ORD-AB12CD', '🏠 عامل التوصيل', 'أنا أمام بيتك')).toBe(
      '🏠 عامل التوصيل\nأنا أمام بيتك\nتتبع طلبك ORD-AB12CD: https://dorvi.example/track?order=ORD-AB12CD',
    );
    expect(smsText('https://d.example', 'A&B', 't', 'b')).toContain('/track?order=A%26B');
  });
});
