/*
 * Checks the data URL parser and the strict base64 decoder against a plain regular expression that
 * serves as the yardstick. Hand-picked cases, every ASCII character at set places and damaged long
 * payloads all go through both, and the results must match. The remaining tests cover
 * inlineMedia's accepted types and messages, exact round trips and the speed of the decoder. Large
 * payloads are random, so their bytes differ from run to run.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeBase64Strict, decodeDataUrl, inlineMedia, parseDataUrl } from './data-url.js';

// The whole-string pattern these checks replace: it stays here as the reference they must agree with.
const REFERENCE =
  /^data:([a-z]+)\/([a-z0-9.+-]+)((?:;[a-z0-9-]+=[a-z0-9.+-]+)*);base64,([A-Za-z0-9+/]*={0,2})$/i;

/**
 * The groups are type, subtype, parameters and payload; parameters are matched but left out of
 * mime. The pattern ignores case, so type and mime are lowered before use.
 */
function reference(value: string, kind: 'image' | 'audio'): { mime: string; bytes: Buffer } | null {
  const m = REFERENCE.exec(value);
  if (!m || m[1].toLowerCase() !== kind) return null;
  // The pattern alone would pass an empty payload or the five characters of 'QUJDR'; base64 comes
  // in groups of four, so both are refused here.
  if (m[4].length === 0 || m[4].length % 4 !== 0) return null;
  return { mime: `${m[1]}/${m[2]}`.toLowerCase(), bytes: Buffer.from(m[4], 'base64') };
}

/**
 * 204,800 bytes leave a remainder of 2 when divided by 3, so the text is 273,068 characters long
 * and ends in one '='.
 */
const PICTURE = randomBytes(200 * 1024).toString('base64');

/** What a check makes of a data URL, as the reference gives it: null, or the type and bytes. */
const mimeAndBytes = (parsed: { mime: string; bytes: Buffer } | null) =>
  parsed && { mime: parsed.mime, bytes: parsed.bytes };

describe('data URL checks', () => {
  // Each entry holds a name, the data URL, the kind asked for and whether it should be accepted.
  // The 'ń' case is U+0144: its low byte, 0x44, is the letter D, so a check that cut characters
  // down to bytes would wrongly take it. The huge bad pictures keep their length a multiple of
  // four, leaving the one character as the only reason to refuse.
  const cases: Array<[string, string, 'image' | 'audio', boolean]> = [
    ['a small PNG', 'data:image/png;base64,iVBORw0KGgo=', 'image', true],
    ['a 200 KB picture', `data:image/jpeg;base64,${PICTURE}`, 'image', true],
    ['upper-case head', 'DATA:IMAGE/PNG;BASE64,QUJD', 'image', true],
    ['parameters before base64', 'data:audio/webm;codecs=opus;rate=48000;base64,QUJDRA==', 'audio', true],
    ['one padding character', 'data:image/gif;base64,QUI=', 'image', true],
    ['padding bits not zero (still accepted)', 'data:image/gif;base64,QR==', 'image', true],
    ['the other kind', 'data:image/png;base64,QUJD', 'audio', false],
    ['no base64 marker', 'data:image/png,QUJD', 'image', false],
    ['empty payload', 'data:image/png;base64,', 'image', false],
    ['length not a multiple of four', 'data:image/png;base64,QUJDR', 'image', false],
    ['three padding characters', 'data:image/png;base64,Q===', 'image', false],
    ['padding in the middle', 'data:image/png;base64,QQ==QUJD', 'image', false],
    ['two quanta, padding at the end', 'data:image/png;base64,QUJDQQ==', 'image', true],
    ['URL-safe alphabet', 'data:image/png;base64,QU-D', 'image', false],
    ['underscore', 'data:image/png;base64,QU_D', 'image', false],
    ['a space', 'data:image/png;base64,QU JD', 'image', false],
    ['a newline', 'data:image/png;base64,QUJD\nQUJD', 'image', false],
    ['a letter beyond ASCII whose low byte is a base64 letter', 'data:image/png;base64,QUJń', 'image', false],
    ['Arabic text', 'data:image/png;base64,صورة', 'image', false],
    ['a lone surrogate', `data:image/png;base64,QUJ${String.fromCharCode(0xd800)}`, 'image', false],
    ['a second comma', 'data:image/png;base64,QUJD,QUJD', 'image', false],
    ['script before the head', 'javascript:alert(1)//data:image/png;base64,QUJD', 'image', false],
    ['no comma at all', `data:image/png;base64${PICTURE}`, 'image', false],
    [
      'a huge picture with one bad character at the end',
      `data:image/png;base64,${PICTURE.slice(0, -4)}QU*D`,
      'image',
      false,
    ],
    [
      'a huge picture with one bad character at the start',
      `data:image/png;base64,*${PICTURE.slice(1)}`,
      'image',
      false,
    ],
    ['a huge payload of one letter', `data:image/png;base64,${'A'.repeat(400_000)}`, 'image', true],
  ];

  it.each(cases)('%s', (_name, value, kind, valid) => {
    // The verdict is compared with the table and the result with the reference, so a mistake in
    // the reference itself shows up as well.
    const parsed = parseDataUrl(value, kind);
    expect(parsed !== null).toBe(valid);
    expect(mimeAndBytes(parsed)).toEqual(reference(value, kind));
    // decodeDataUrl takes no kind, so it must accept whatever the reference accepts as either one:
    // the PNG asked for as audio is null above but decodes here.
    const anyKind = reference(value, 'image') !== null || reference(value, 'audio') !== null;
    // Any kind decodes (a document's bytes say what it is); the kind is checked where it is taken.
    expect(decodeDataUrl(value) !== null).toBe(anyKind);
  });

  it('agrees with the reference for every character at every place of a quantum', () => {
    // 128 ASCII characters and six beyond them, each in eight payloads, make 1,072 comparisons.
    // The emoji takes two UTF-16 units, so it shifts the payload's length too.
    const chars = [
      ...Array.from({ length: 128 }, (_, c) => String.fromCharCode(c)),
      'é',
      'ÿ',
      'ń',
      'ص',
      '€',
      '😀',
    ];
    // Mismatches are collected, not asserted one by one, so a failure lists all of them at once.
    const disagreements: string[] = [];
    for (const ch of chars) {
      // The first four payloads try each place of a lone quantum, the fifth opens a second one,
      // the next two sit just before padding, and the last is deep inside a long text. Some
      // results are valid: '=' in `QUJDQU${ch}=` gives proper double padding.
      for (const payload of [
        `${ch}UJD`,
        `Q${ch}JD`,
        `QU${ch}D`,
        `QUJ${ch}`,
        `QUJD${ch}UJD`,
        `QUJDQU${ch}=`,
        `QUJDQ${ch}==`,
        `${'QUJD'.repeat(100)}${ch}${'QUJD'.repeat(100)}QUJ`,
      ]) {
        const value = `data:image/png;base64,${payload}`;
        const expected = JSON.stringify(reference(value, 'image'));
        // A Buffer serialises with its bytes, so this compares type and content, and null on both
        // sides also counts as agreement.
        if (JSON.stringify(mimeAndBytes(parseDataUrl(value, 'image'))) !== expected)
          disagreements.push(JSON.stringify(payload.slice(0, 12)));
      }
    }
    expect(disagreements).toEqual([]);
  });

  it('sees a bad character anywhere in a long payload', () => {
    // 100,000 bytes give 133,336 characters ending in '=='.
    const good = randomBytes(100_000).toString('base64');
    const n = good.length;
    const bad = ['*', ' ', '\n', '=', '-', '_', '\u0000', 'ń'];
    const disagreements: string[] = [];
    // Covers the start, the middle and both sides of the last quantum's edge: n - 5 ends the
    // quantum before it and n - 4 opens it, where a separate path for the tail would begin.
    for (const at of [0, 1, 1000, n >> 1, n - 5, n - 4]) {
      for (const ch of bad) {
        const payload = `${good.slice(0, at)}${ch}${good.slice(at + 1)}`;
        // The reference decides what counts as damage; a swap it still accepts is passed over.
        if (reference(`data:image/png;base64,${payload}`, 'image') !== null) continue;
        if (decodeBase64Strict(payload) !== null) disagreements.push(`${JSON.stringify(ch)} at ${at}`);
      }
    }
    expect(disagreements).toEqual([]);
    // The three sizes leave remainders 0, 1 and 2 when divided by 3, so they end in no, two and
    // one padding characters.
    for (const size of [3000, 3001, 3002]) {
      const bytes = randomBytes(size);
      expect(decodeBase64Strict(bytes.toString('base64'))?.equals(bytes), `${size} bytes`).toBe(true);
    }
  });

  it('keeps the type as sent, parameters included, and takes raster pictures only', () => {
    // type keeps the parameters while mime drops them.
    const voice = inlineMedia('data:audio/webm;codecs=opus;base64,QUJD', 'audio');
    expect(voice).toEqual({ type: 'audio/webm;codecs=opus', mime: 'audio/webm', bytes: Buffer.from('ABC') });
    expect(inlineMedia('data:IMAGE/JPEG;base64,QUJD', 'image')?.mime).toBe('image/jpeg');
    // SVG is of the image kind and still refused, so a matching kind is not enough; the default
    // message follows the kind asked for.
    const refused: Array<[string, 'image' | 'audio', string]> = [
      ['data:image/svg+xml;base64,QUJD', 'image', 'الصورة غير صالحة'],
      ['data:audio/webm;base64,QUJD', 'image', 'الصورة غير صالحة'],
      ['data:text/html;base64,QUJD', 'image', 'الصورة غير صالحة'],
      ['data:image/png;base64,QUJD', 'audio', 'الملف الصوتي غير صالح'],
    ];
    for (const [value, kind, message] of refused)
      expect(() => inlineMedia(value, kind), value).toThrow(message);
    // A third argument replaces the default message.
    expect(() => inlineMedia('data:image/svg+xml;base64,QUJD', 'image', 'الشعار غير صالح')).toThrow(
      'الشعار غير صالح',
    );
    // decodeDataUrl does not restrict the type, so the HTML that inlineMedia refuses still
    // decodes.
    expect(decodeDataUrl('data:text/html;base64,PGI+')?.mime).toBe('text/html');
  });

  it('decodes once, to the bytes that were encoded', () => {
    // 30,001 is one more than a multiple of three, so the round trip includes '==' padding.
    const bytes = randomBytes(30_001);
    expect(decodeBase64Strict(bytes.toString('base64'))?.equals(bytes)).toBe(true);
    expect(
      parseDataUrl(`data:image/png;base64,${bytes.toString('base64')}`, 'image')?.bytes.equals(bytes),
    ).toBe(true);
  });

  it('checks a 200 KB picture in well under a millisecond', () => {
    const value = `data:image/jpeg;base64,${PICTURE}`;
    // 'data:image/jpeg;base64,' is 23 characters, so the slice leaves the bare payload. These
    // untimed runs let the engine optimise the decoder before measuring.
    for (let i = 0; i < 20; i++) decodeBase64Strict(value.slice(23));
    // The fastest of twenty: a busy machine (the whole suite runs in parallel) slows some of
    // them, while a check that scanned the text more than once would slow them all.
    let fastest = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 20; i++) {
      const started = performance.now();
      decodeBase64Strict(value.slice(23));
      fastest = Math.min(fastest, performance.now() - started);
    }
    expect(fastest).toBeLessThan(1);
  });

  it('refuses with the message of the field, lets empty and absent through', () => {
    // Absent, null and empty values mean no media and give null, whereas a malformed value throws.
    expect(inlineMedia(undefined, 'image')).toBeNull();
    expect(inlineMedia(null, 'audio')).toBeNull();
    expect(inlineMedia('', 'image')).toBeNull();
    expect(() => inlineMedia('data:image/svg+xml;base64,PHN2Zz4=', 'image')).toThrow('الصورة غير صالحة');
    expect(() => inlineMedia('data:audio/webm;base64,QU-D', 'audio')).toThrow('الملف الصوتي غير صالح');
    // The full 204,800 bytes come back, so a large picture is not cut short.
    expect(inlineMedia(`data:image/webp;base64,${PICTURE}`, 'image')?.bytes.length).toBe(200 * 1024);
  });
});
