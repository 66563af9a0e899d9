// What a file is, told by its leading bytes (and, for Word files, by their container), never by
// the type or name a client gave it.

export const DOC_TYPE = 'application/msword';
export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/** The kinds of media a record may hold and the types each accepts. */
export const ACCEPTED = {
  image: ['image/jpeg', 'image/png', 'image/webp', 'image/gif'],
  audio: ['audio/webm', 'audio/ogg', 'audio/mp4', 'audio/mpeg', 'audio/wav'],
  document: ['application/pdf', DOC_TYPE, DOCX_TYPE, 'image/jpeg', 'image/png', 'image/webp', 'image/gif'],
} as const;

export type SniffKind = keyof typeof ACCEPTED;

/** The extension a stored document of this type is named with. */
export const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'application/pdf': 'pdf',
  [DOC_TYPE]: 'doc',
  [DOCX_TYPE]: 'docx',
};

const ascii = (bytes: Buffer, at: number, text: string) =>
  bytes.length >= at + text.length && bytes.toString('latin1', at, at + text.length) === text;

const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
/** The stream every Word 97–2003 file has, as its directory names it (UTF-16LE). */
const WORD_STREAM = Buffer.from('WordDocument', 'utf16le');

/** The names in a ZIP file's central directory; empty when it has none that reads back. */
export function zipNames(bytes: Buffer): string[] {
  // The end record is in the last 64 KB (its comment is at most that long).
  const floor = Math.max(0, bytes.length - 65_557);
  let end = -1;
  for (let i = bytes.length - 22; i >= floor; i--) {
    if (bytes.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) return [];
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  const names: string[] = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) return [];
    const nameLength = bytes.readUInt16LE(at + 28);
    const extra = bytes.readUInt16LE(at + 30);
    const comment = bytes.readUInt16LE(at + 32);
    if (at + 46 + nameLength > bytes.length) return [];
    names.push(bytes.toString('utf8', at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extra + comment;
  }
  return names;
}

/** True for an MPEG audio layer III frame header (a bare MP3 without an ID3 tag). */
function mp3Frame(b: Buffer): boolean {
  return (
    b.length >= 4 &&
    b[0] === 0xff &&
    (b[1] & 0xe0) === 0xe0 &&
    (b[1] & 0x06) === 0x02 &&
    (b[2] & 0xf0) !== 0xf0
  );
}

/** The media type the bytes show among those this server accepts, or null. */
export function sniffType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (ascii(bytes, 0, '\x89PNG\r\n\x1a\n')) return 'image/png';
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'image/gif';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'image/webp';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) return 'audio/wav';
  // EBML with the WebM document type (what browsers record).
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3 && bytes.subarray(0, 64).includes('webm'))
    return 'audio/webm';
  if (ascii(bytes, 0, 'OggS')) return 'audio/ogg';
  if (ascii(bytes, 4, 'ftyp')) return 'audio/mp4';
  if (ascii(bytes, 0, 'ID3') || mp3Frame(bytes)) return 'audio/mpeg';
  if (ascii(bytes, 0, '%PDF-')) return 'application/pdf';
  if (bytes.length >= 512 && bytes.subarray(0, 8).equals(OLE) && bytes.includes(WORD_STREAM)) return DOC_TYPE;
  if (ascii(bytes, 0, 'PK\x03\x04') && zipNames(bytes).includes('word/document.xml')) return DOCX_TYPE;
  return null;
}

/** The type the bytes show when it is one the kind accepts, else null. */
export function acceptedType(kind: SniffKind, bytes: Buffer): string | null {
  const type = sniffType(bytes);
  return type !== null && (ACCEPTED[kind] as readonly string[]).includes(type) ? type : null;
}

/** True for types served only as downloads (never shown by the browser in place). */
export function isDownloadOnly(type: string): boolean {
  return type === DOC_TYPE || type === DOCX_TYPE || type === 'application/pdf';
}
