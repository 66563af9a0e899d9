import type { DomainMigration } from './types.js';

export const workers: DomainMigration = {
  async up() {},
};
