import type { DomainMigration } from './types.js';

export const push: DomainMigration = {
  async up() {},
};
