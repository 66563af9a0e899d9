import fastifyCookie from '@fastify/cookie';
import fastifyRateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { scheduleAuditRetention } from './audit/retention.js';
import auditRoutes from './audit/routes.js';
import { installStaffGuard } from './auth/guard.js';
import type { AdminRole } from './auth/roles.js';
import cashAdminRoutes from './cash/admin-routes.js';
import cashExportRoutes from './cash/export-routes.js';
import cashStaffRoutes from './cash/staff-routes.js';
import { installReplyCompression } from './changes/compress-replies.js';
import orderChatRoutes from './chat/order-chat-routes.js';
import sellerChatRoutes from './chat/seller-chat-routes.js';
import workerChatRoutes from './chat/worker-chat-routes.js';
import contentRoutes from './content/routes.js';
import type { Db } from './db/connection.js';
import { frameworkError, installErrorHandling } from './http/errors.js';
import { installInputGuard } from './http/input-guard.js';
import { installJsonBody } from './http/json-body.js';
import { answerKeptRepliesFirst } from './http/kept-replies-first.js';
import { EVERY_REPLY_HEADERS, REQUEST_LINE_LEVELS } from './http/reply-headers.js';
import runtimeRoutes from './http/runtime-routes.js';
import { schemaKeywords } from './http/schemas.js';
import { registerStatic } from './http/static.js';
import { idempotencyPrune, installIdempotency } from './idempotency/hook.js';
import { installBodyLimits } from './limits/bodies.js';
import { limitKey } from './limits/client-key.js';
import { capConnectionsPerAddress, keepConnectionForRefusal } from './limits/connections.js';
import { clearOldCounters } from './limits/counters.js';
import { countersRateStore } from './limits/rate-store.js';
import { serverOptions } from './limits/server-options.js';
import liveRoutes from './live/routes.js';
import marketAdminOrderRoutes from './market/admin-order-routes.js';
import marketCatalogueRoutes from './market/catalogue-routes.js';
import marketOrderRoutes from './market/order-routes.js';
import mediaRoutes from './media/routes.js';
import { installUploadRefs } from './media/upload-client.js';
import uploadsRoutes from './media/uploads-routes.js';
import noticesRoutes from './notices/routes.js';
import ordersAdminRoutes from './orders/admin-routes.js';
import ordersAssignRoutes from './orders/assign-routes.js';
import type { OrderIntake } from './orders/intake-thread.js';
import ordersRatingRoutes from './orders/rating-routes.js';
import ordersRoutes from './orders/routes.js';
import ordersTrackRoutes from './orders/track-routes.js';
import type { Config } from './platform/config.js';
import { createContext } from './platform/context.js';
import { JobRunner } from './platform/jobs.js';
import { installReadiness, type Readiness } from './platform/shutdown.js';
import pushRoutes from './push/routes.js';
import reportRoutes from './report/routes.js';
import sellerAccountRoutes from './sellers/account-routes.js';
import sellerConsoleRoutes from './sellers/console-routes.js';
import sellerSessionRoutes from './sellers/session-routes.js';
import sellerShopRoutes from './sellers/shop-routes.js';
import settingsRoutes from './settings/routes.js';
import staffRoutes from './staff/routes.js';
import troubleAdminRoutes from './trouble/admin-routes.js';
import troubleCustomerRoutes from './trouble/customer-routes.js';
import troubleWorkerRoutes from './trouble/worker-routes.js';
import workersMarketRoutes from './workers/market-routes.js';
import workersOrderRoutes from './workers/order-routes.js';
import workersRoutes from './workers/routes.js';
import zonesRoutes from './zones/routes.js';

export interface RouteEntry {
  method: string;
  url: string;
  public: boolean;
  /** Under /api/admin: the console roles besides the owner it declares (undefined: none declared). */
  roles?: readonly AdminRole[];
  /** The body's JSON schema, when the route takes one. */
  body?: unknown;
  /** The reply schemas by status, when the route declares them. */
  response?: Record<string, unknown>;
}

declare module 'fastify' {
  interface FastifyInstance {
    routeTable: RouteEntry[];
    readiness: Readiness;
    /** Background work that changes data, run by one instance at a time. */
    jobs: JobRunner;
  }
}

export interface BuildOptions {
  config: Config;
  /** An open, migrated database. */
  db: Db;
  /** Serve the built screens (off in API-only tests). */
  serveStatic?: boolean;
  logger?: boolean;
  /** The thread that stores orders, when the server runs one. */
  intake?: OrderIntake;
}

const ROUTE_MODULES = [
  runtimeRoutes,
  settingsRoutes,
  ordersRoutes,
  ordersTrackRoutes,
  ordersRatingRoutes,
  ordersAdminRoutes,
  ordersAssignRoutes,
  workersRoutes,
  workersOrderRoutes,
  workersMarketRoutes,
  marketCatalogueRoutes,
  marketOrderRoutes,
  marketAdminOrderRoutes,
  sellerAccountRoutes,
  sellerSessionRoutes,
  sellerConsoleRoutes,
  sellerShopRoutes,
  zonesRoutes,
  contentRoutes,
  pushRoutes,
  noticesRoutes,
  orderChatRoutes,
  workerChatRoutes,
  sellerChatRoutes,
  reportRoutes,
  mediaRoutes,
  uploadsRoutes,
  liveRoutes,
  staffRoutes,
  auditRoutes,
  troubleCustomerRoutes,
  troubleAdminRoutes,
  troubleWorkerRoutes,
  cashAdminRoutes,
  cashStaffRoutes,
  cashExportRoutes,
];

/** The lines of every request at debug (LOG_LEVEL=debug shows them); failed requests stay at error. */
class RequestLinesAtDebug extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) super.requestCompleted(error, request, reply);
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/** Builds the whole server; never listens. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const app = Fastify({
    logger: options.logger === false ? false : { level: config.logLevel },
    ...serverOptions(config),
    logController: new RequestLinesAtDebug(),
    // A request's own logger only ties its lines together by id: below debug it writes none of
    // its own, so the app's logger serves it and no request pays for a child.
    childLoggerFactory: (logger, bindings, options) =>
      REQUEST_LINE_LEVELS.has(logger.level) ? logger.child(bindings, options) : logger,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: true,
        useDefaults: true,
        keywords: schemaKeywords,
      },
    },
    routerOptions: { maxParamLength: 200 },
    frameworkErrors: frameworkError,
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Every route as registered, for the access and input test suites.
  const routeTable: RouteEntry[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (r) => {
    const methods = Array.isArray(r.method) ? r.method : [r.method];
    for (const method of methods) {
      if (method === 'HEAD') continue;
      routeTable.push({
        method,
        url: r.url,
        public: r.config?.public === true,
        roles: r.config?.roles,
        body: r.schema?.body,
        response: r.schema?.response as Record<string, unknown> | undefined,
      });
    }
  });

  const ctx = createContext({
    db: db.db,
    dialect: db.dialect,
    config,
    intake: options.intake,
    writes: db.writes,
  });
  app.decorate('ctx', ctx);

  installErrorHandling(app);
  // JSON only: a cross-site form (text/plain, urlencoded, multipart) cannot post to the API.
  app.removeContentTypeParser('text/plain');
  // Cookies are parsed where a session is read (auth/sessions.ts), not on every request.
  await app.register(fastifyCookie, { hook: false });
  // Counted per staff account when signed in (the guard runs first), else per address or IPv6 /64;
  // on PostgreSQL in the database, so every instance counts together.
  await app.register(fastifyRateLimit, {
    global: false,
    allowList: () => !config.rateLimit,
    keyGenerator: limitKey,
    ...(ctx.state.counters.shared ? { store: countersRateStore(ctx.state.counters) } : {}),
    errorResponseBuilder: (_req, context) => ({
      statusCode: context.statusCode,
      success: false,
      error: 'طلبات كثيرة، حاول بعد قليل',
    }),
  });
  installStaffGuard(app);
  installIdempotency(app);
  installInputGuard(app);

  installJsonBody(app);
  installBodyLimits(app);
  installUploadRefs(app);
  // Behind a proxy every connection is the proxy's; load measurements (RATE_LIMIT=off) open many.
  if (!config.trustProxy && config.rateLimit)
    capConnectionsPerAddress(app.server, config.limits.connectionsPerAddress);

  app.addHook('onSend', (req, reply, payload, done) => {
    reply.headers(EVERY_REPLY_HEADERS);
    if (reply.statusCode >= 400 && reply.statusCode < 500) keepConnectionForRefusal(reply);
    // API replies carry personal or staff data unless a route says otherwise (public reads do).
    if (req.url.startsWith('/api/') && !reply.hasHeader('Cache-Control'))
      reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  installReplyCompression(app);
  app.decorate('readiness', installReadiness(app));
  const jobs = new JobRunner(db.db, {
    log: (err, job) => app.log.warn({ err, job }, 'background job failed'),
  });
  app.decorate('jobs', jobs);
  jobs.register(idempotencyPrune(db.db));
  if (ctx.state.counters.shared) jobs.register(clearOldCounters(db.db));
  app.addHook('onReady', async () => jobs.start());
  app.addHook('preClose', async () => jobs.stop());
  for (const mod of ROUTE_MODULES) await app.register(mod);
  if (options.serveStatic !== false) await registerStatic(app, config.distDir, config.outside);
  answerKeptRepliesFirst(app);
  ctx.state.changes.start();
  app.addHook('onClose', () => ctx.state.changes.stop());
  scheduleAuditRetention(app);
  return app;
}
