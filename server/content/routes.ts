import type { FastifyInstance } from 'fastify';
import appLinksRoutes from './app-links.js';
import contactRoutes from './contact-routes.js';
import notifyRoutes from './notify-routes.js';
import offersRoutes from './offers-routes.js';
import postsRoutes from './posts-routes.js';
import reviewsRoutes from './reviews-routes.js';

/** Offers and prices, posts, reviews, contact messages, the manual push and the app-links statement. */
export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  for (const mod of [offersRoutes, postsRoutes, reviewsRoutes, contactRoutes, notifyRoutes, appLinksRoutes]) {
    await mod(app);
  }
}
