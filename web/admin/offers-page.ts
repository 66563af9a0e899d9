/*
 * A page that neither draws anything when mounted nor fetches anything when loaded.
 */
import type { AdminPage } from './page-registry.js';

const page: AdminPage = {
  mount() {},
  load() {},
};
export default page;
