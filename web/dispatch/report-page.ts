/*
 * Default-exports an admin page whose mount and load do nothing.
 */
import type { AdminPage } from '../admin/page-registry.js';

const page: AdminPage = {
  mount() {},
  load() {},
};
export default page;
