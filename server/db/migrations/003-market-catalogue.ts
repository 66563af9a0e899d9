import type { DomainMigration } from './types.js';

export const marketCatalogue: DomainMigration = {
  async up() {},
};
