import type { DomainMigration } from './types.js';

export const ratings: DomainMigration = {
  async up() {},
};
