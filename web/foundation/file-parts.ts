// What the screens' uploads and the background worker's queue agree on about files in a body.

/** Above this many characters a data URL goes as an upload of its own. */
export const INLINE_MAX = 16 * 1024;

/** A data URL's bytes as a Blob of its type; null when it is not a base64 data URL. */
export function dataUrlBlob(value: string): Blob | null {
  const comma = value.indexOf(',');
  const head = /^data:([^;,]+)((?:;[^;,=]+=[^;,]+)*);base64$/i.exec(value.slice(0, comma));
  if (comma < 0 || !head) return null;
  const text = atob(value.slice(comma + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: `${head[1]}${head[2]}` });
}

/** The upload kind of a file in a body field. */
export const kindOf = (field: string, type: string) =>
  field === 'documentData'
    ? 'document'
    : type.startsWith('image/')
      ? 'image'
      : type.startsWith('audio/')
        ? 'audio'
        : 'document';
