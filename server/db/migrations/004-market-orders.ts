import type { DomainMigration } from './types.js';

export const marketOrders: DomainMigration = {
  async up() {},
};
