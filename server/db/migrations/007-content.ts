import type { DomainMigration } from './types.js';

export const content: DomainMigration = {
  async up() {},
};
