import type { Generated } from 'kysely';

/** Every stored picture, voice note and document, as bytes; served at `/media/s/<hash>`. */
export interface MediaTable {
  id: Generated<number>;
  /** The record it belongs to (`offer:3`, `order:55`); removed with it. */
  owner: string;
  /** Which of the record's media it is (`image`, `audio`, `document`, `avatar`), '' when it has one kind. */
  slot: Generated<string>;
  /** SHA-256 of the bytes, hex: the address and the ETag. */
  hash: string;
  /** The media type as sent, parameters included (`audio/webm;codecs=opus`). */
  media_type: string;
  size: number;
  bytes: Buffer;
  /** 1: only signed-in staff may read it (order media, documents, contact pictures). */
  staff: Generated<number>;
  /** A document's file name, for the download. */
  name: string | null;
  created_at: string;
  /** Where the bytes are: 'db' in `bytes`, 's3' in the bucket under the hash (`bytes` empty). */
  store: Generated<string>;
}

/** A file uploaded apart from the record that will hold it; its bytes wait as media of `upload:<id>`. */
export interface UploadsTable {
  id: string;
  /** Who made it (`ip:<address>`, `<role>:<id>`): only they may attach it. */
  client: string;
  kind: string;
  /** The type the bytes show, once received in full and checked. */
  media_type: string | null;
  size: number;
  hash: string | null;
  name: string | null;
  created_at: string;
  finished_at: string | null;
  /** The record it went to; attached once. */
  attached_to: string | null;
}

export interface MediaTables {
  media: MediaTable;
  uploads: UploadsTable;
}
