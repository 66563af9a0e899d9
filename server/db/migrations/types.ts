/*
 * Shape of one migration: `up` is required, `down` may be left out.
 */
import type { Kysely } from 'kysely';
import type { DialectHelpers } from '../dialect.js';

export interface DomainMigration {
  up(db: Kysely<any>, dialect: DialectHelpers): Promise<void>;
  down?(db: Kysely<any>, dialect: DialectHelpers): Promise<void>;
}
