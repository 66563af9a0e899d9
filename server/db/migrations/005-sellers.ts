import type { DomainMigration } from './types.js';

export const sellers: DomainMigration = {
  async up() {},
};
