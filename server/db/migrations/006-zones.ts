import type { DomainMigration } from './types.js';

export const zones: DomainMigration = {
  async up() {},
};
