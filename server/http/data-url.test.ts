/*
 * Compares the data URL checks with a reference regular expression and demands equal answers. Each
 * table value goes down two routes, as text through parseDataUrl and as bytes through
 * splitDataUrlBytes and then mediaOf, and both results must equal what the reference gives.
 * Further tests put faults at the edges of decoding pieces, check heads, kinds and refusal
 * messages, and time the decoder. The large picture is random and made once when the module loads,
 * so its content changes from run to run.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  decodeBase64Bytes,
  decodeBase64Strict,
  mediaOf,
  optionalDataUrl,
  parseDataUrl,
  splitDataUrlBytes,
} from './data-url.js';

// The whole-string pattern these checks replace: it stays here as the reference they must agree with.
const REFERENCE =
  /^data:([a-z]+)\/([a-z0-9.+-]+)((?:;[a-z0-9-]+=[a-z0-9.+-]+)*);base64,([A-Za-z0-9+/]*={0,2})$/i;

/**
 * The pattern alone lets through an empty payload or one of odd length, so the length checks after
 * it complete the rule. The mime comes out in lower case and without parameters, the same shape
 * parseDataUrl returns.
 */
function reference(value: string, kind: 'image' | 'audio'): { mime: string; bytes: Buffer } | null {
  const m = REFERENCE.exec(value);
  if (!m || m[1].toLowerCase() !== kind) return null;
  // 'QUJDR' has five characters and 5 % 4 is 1, so it is null here although the pattern matches.
  if (m[4].length === 0 || m[4].length % 4 !== 0) return null;
  return { mime: `${m[1]}/${m[2]}`.toLowerCase(), bytes: Buffer.from(m[4], 'base64') };
}

/**
 * 204,800 bytes become 273,068 base64 characters ending in one '='. At 32,768 characters a piece,
 * the decoder needs nine pieces for it.
 */
const PICTURE = randomBytes(200 * 1024).toString('base64');

/** The payload after the first comma, as the byte checks see it (UTF-8, as in a body). */
const payloadBytes = (value: string) => Buffer.from(value.slice(value.indexOf(',') + 1), 'utf8');
/** What the byte checks make of a data URL: null, or the head as text and the decoded bytes. */
function viaBytes(value: string, kind: 'image' | 'audio'): { mime: string; bytes: Buffer } | null {
  // Encoding as UTF-8 turns a lone surrogate into replacement bytes beyond ASCII, so the byte
  // route refuses it as well.
  const split = splitDataUrlBytes(Buffer.from(value, 'utf8'));
  if (!split) return null;
  try {
    const media = mediaOf(split, kind);
    // mediaOf keeps case and parameters as sent while the reference drops both, so
    // 'audio/webm;codecs=opus;rate=48000' is cut to 'audio/webm' before comparing.
    return { mime: media.type.split(';')[0].toLowerCase(), bytes: media.bytes };
  } catch {
    // mediaOf refuses by throwing, which becomes null here. It also refuses pictures that are not
    // raster, which the reference accepts, so an SVG row in the table would make the two disagree.
    return null;
  }
}

describe('data URL checks', () => {
  // Each row holds a name, the value, the kind asked for and the expected verdict. The two
  // bad-character pictures keep a length that is a multiple of four, so only the '*' can get them
  // refused.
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
    const parsed = parseDataUrl(value, kind);
    // The verdict written by hand is checked as well as the reference, so an error shared by the
    // reference and the parser would still show.
    expect(parsed !== null).toBe(valid);
    expect(parsed).toEqual(reference(value, kind));
    // splitDataUrlBytes takes no kind, so it must accept whatever the reference accepts as either
    // one. The PNG asked for as audio is null for parseDataUrl but still splits.
    const anyKind = reference(value, 'image') !== null || reference(value, 'audio') !== null;
    // The same answers from the bytes of a body.
    expect(splitDataUrlBytes(Buffer.from(value, 'utf8')) !== null).toBe(anyKind);
    expect(viaBytes(value, kind)).toEqual(reference(value, kind));
    // Without a comma indexOf gives -1, and slice(0) would pass the whole value off as a payload.
    if (value.includes(',')) {
      const payload = value.slice(value.indexOf(',') + 1);
      // 'QUJń' is four characters but five UTF-8 bytes. The text check refuses it by that
      // difference and the byte check because it is not ASCII, so both give null.
      expect(decodeBase64Bytes(payloadBytes(value))).toEqual(decodeBase64Strict(payload));
    }
  });

  it('agrees with the reference for every character at every place of a quantum', () => {
    // The 128 ASCII characters are followed by two that fit in one latin1 byte, three that do not,
    // and an emoji that takes two UTF-16 units.
    const chars = [
      ...Array.from({ length: 128 }, (_, c) => String.fromCharCode(c)),
      'é',
      'ÿ',
      'ń',
      'ص',
      '€',
      '😀',
    ];
    // Faults are gathered rather than asserted one by one, so a single run lists them all for the
    // 134 characters in 8 payloads, 1,072 values.
    const disagreements: string[] = [];
    for (const ch of chars) {
      // The character visits the four places of a lone quantum, the start of a second one, the
      // places before padding, and the middle of a long run. That last payload is 400 + 1 + 400 +
      // 3 = 804 characters, still a multiple of four.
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
        // JSON writes a Buffer out as its list of bytes, so one string comparison covers null,
        // mime and content. It depends on key order: mime must come before bytes in all three
        // results.
        const expected = JSON.stringify(reference(value, 'image'));
        if (JSON.stringify(parseDataUrl(value, 'image')) !== expected)
          disagreements.push(JSON.stringify(payload.slice(0, 12)));
        if (JSON.stringify(viaBytes(value, 'image')) !== expected)
          disagreements.push(`bytes ${JSON.stringify(payload.slice(0, 12))}`);
      }
    }
    expect(disagreements).toEqual([]);
  });

  it('agrees with the reference around the pieces a long payload is decoded in', () => {
    // Decoded 32 KB of text at a time: a fault right at a piece's edge must be seen as anywhere.
    const PIECE = 32 * 1024;
    // 100,000 bytes give 133,336 characters, four full pieces and a short fifth, with '==' at the
    // end.
    const good = randomBytes(100_000).toString('base64');
    const n = good.length;
    // These places all lie before the last quantum, the last of them directly in front of it. That
    // is why '=' can stand among the bad characters: padding there is too early.
    const places = [
      0,
      PIECE - 4,
      PIECE - 2,
      PIECE - 1,
      PIECE,
      PIECE + 1,
      2 * PIECE - 1,
      2 * PIECE,
      3 * PIECE,
      n - 5,
    ];
    // '-' and '_' need their own check, because Node's decoder reads them as URL-safe base64 and
    // the count of written bytes would still come out right.
    const bad = ['*', ' ', '\n', '=', '-', '_', '\u0000'];
    const disagreements: string[] = [];
    for (const at of places) {
      for (const ch of bad) {
        // One character is swapped, not inserted, so the length check passes and the refusal has
        // to come from the character itself.
        const payload = `${good.slice(0, at)}${ch}${good.slice(at + 1)}`;
        const value = `data:image/png;base64,${payload}`;
        const decoded = decodeBase64Bytes(Buffer.from(payload, 'latin1'));
        if (decoded !== null || reference(value, 'image') !== null || decodeBase64Strict(payload) !== null)
          disagreements.push(`${JSON.stringify(ch)} at ${at}`);
      }
      // A byte beyond ASCII in the body, where a text check could not even see it.
      const beyond = Buffer.from(good, 'latin1');
      // Without its top bit 0xc1 is 0x41, the letter A, so a reading that kept only seven bits
      // would let it pass. The buffer is made afresh for each place, so it holds one fault at a
      // time.
      beyond[at] = 0xc1;
      if (decodeBase64Bytes(beyond) !== null) disagreements.push(`0xc1 at ${at}`);
    }
    // The sizes below hit the piece edges: 98,304 bytes fill exactly four pieces, one or two bytes
    // more add a padded quantum, 24,576 fill one piece, and 24,577 leave a second piece of four
    // characters.
    expect(disagreements).toEqual([]);
    // Untouched, and with its padding, it decodes to the very bytes, piece after piece.
    for (const size of [3 * PIECE, 3 * PIECE + 1, 3 * PIECE + 2, (PIECE / 4) * 3, (PIECE / 4) * 3 + 1]) {
      const bytes = randomBytes(size);
      // A refused payload gives undefined through the optional call, which fails against true, and
      // the message names the size.
      expect(decodeBase64Bytes(Buffer.from(bytes.toString('base64')))?.equals(bytes), `${size} bytes`).toBe(
        true,
      );
    }
  });

  it('splits a data URL given as bytes into its head as sent and its bytes', () => {
    const bytes = randomBytes(70_000);
    const head = 'data:audio/webm;codecs=opus;base64,';
    const split = splitDataUrlBytes(Buffer.from(`${head}${bytes.toString('base64')}`));
    expect(split?.head).toBe(head);
    expect(split?.bytes.equals(bytes)).toBe(true);
    // Any kind splits; the kind is checked when it is taken as media.
    expect(splitDataUrlBytes(Buffer.from('data:text/html;base64,PGI+'))?.head).toBe('data:text/html;base64,');
    // Three of these have no comma, two have a head that does not match, and one has a valid head
    // with nothing after it.
    for (const raw of [
      '',
      ',',
      'QUJD',
      'data:image/png;base64',
      'data:image/png;base64,',
      'data:image/png,QUJD',
    ]) {
      expect(splitDataUrlBytes(Buffer.from(raw)), raw).toBeNull();
    }
  });

  it('takes split media of the kind asked, raster pictures only, keeping the type as sent', () => {
    const bytes = Buffer.from('ABC');
    // mediaOf judges only the head and hands the bytes on, so three arbitrary bytes will do for
    // every head.
    const of = (head: string) => ({ head, bytes });
    expect(mediaOf(of('data:audio/webm;codecs=opus;base64,'), 'audio')).toEqual({
      type: 'audio/webm;codecs=opus',
      bytes,
    });
    expect(mediaOf(of('data:image/jpeg;base64,'), 'image')).toEqual({ type: 'image/jpeg', bytes });
    // The SVG has the right kind and falls at the raster check. The other three fall at the kind,
    // and the default message follows the kind asked for, not the one sent.
    const refused: Array<[string, 'image' | 'audio', string]> = [
      ['data:image/svg+xml;base64,', 'image', 'الصورة غير صالحة'],
      ['data:audio/webm;base64,', 'image', 'الصورة غير صالحة'],
      ['data:text/html;base64,', 'image', 'الصورة غير صالحة'],
      ['data:image/png;base64,', 'audio', 'الملف الصوتي غير صالح'],
    ];
    for (const [head, kind, message] of refused) expect(() => mediaOf(of(head), kind), head).toThrow(message);
    expect(() => mediaOf(of('data:image/svg+xml;base64,'), 'image', 'الشعار غير صالح')).toThrow(
      'الشعار غير صالح',
    );
  });

  it('decodes once, to the bytes that were encoded', () => {
    const bytes = randomBytes(30_001);
    // 30,001 bytes leave a remainder of one, so the text ends in '==' and its 40,004 characters
    // cross a piece edge.
    expect(decodeBase64Strict(bytes.toString('base64'))?.equals(bytes)).toBe(true);
    expect(
      parseDataUrl(`data:image/png;base64,${bytes.toString('base64')}`, 'image')?.bytes.equals(bytes),
    ).toBe(true);
  });

  it('checks a 200 KB picture in well under a millisecond', () => {
    const value = `data:image/jpeg;base64,${PICTURE}`;
    // Unmeasured rounds first, so the engine has a chance to optimise the code before timing
    // starts. The 23 is the length of 'data:image/jpeg;base64,'.
    for (let i = 0; i < 20; i++) decodeBase64Strict(value.slice(23));
    // The fastest of twenty: a busy machine (the whole suite runs in parallel) slows some of
    // them, while a check that scanned the text more than once would slow them all.
    let fastest = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 20; i++) {
      const started = performance.now();
      decodeBase64Strict(value.slice(23));
      fastest = Math.min(fastest, performance.now() - started);
    }
    // This is wall-clock time, so the limit also depends on the machine that runs the suite.
    expect(fastest).toBeLessThan(1);
  });

  it('refuses with the message of the field, lets empty and absent through', () => {
    expect(optionalDataUrl(undefined, 'image')).toBeNull();
    expect(optionalDataUrl(null, 'audio')).toBeNull();
    expect(optionalDataUrl('', 'image')).toBeNull();
    expect(() => optionalDataUrl('data:image/svg+xml;base64,PHN2Zz4=', 'image')).toThrow('الصورة غير صالحة');
    // The head is valid here, so the refusal comes from the '-' in the payload.
    expect(() => optionalDataUrl('data:audio/webm;base64,QU-D', 'audio')).toThrow('الملف الصوتي غير صالح');
    const ok = `data:image/webp;base64,${PICTURE}`;
    // The field comes back as the same text; decoding serves only as the check.
    expect(optionalDataUrl(ok, 'image')).toBe(ok);
  });
});
