/*
 * Serves the signed-in worker's app for the ordinary orders handed to him: listing them, moving
 * one to progress or done, sending two ready-made notices and chatting with the customer. Each
 * route that names an order first loads it through ownOrder, so later steps work on a row matched
 * to the session's worker. A status move is checked against that row, and moveWorkerOrder then
 * checks status and worker again inside its update, because the row may have changed in between.
 * Chat lines are stored in one transaction with the event that announces them.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { auditActor, auditStep } from '../audit/trail.js';
import { staffId } from '../auth/guard.js';
import { cashActor } from '../cash/actor.js';
import { takeGoodsPaid } from '../cash/goods.js';
import { answerPoll } from '../changes/poll-replies.js';
import { insertOrderChat, listOrderChat } from '../chat/repo.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { ChatLine, IdParams, OptionalDataUrl, paramId, replies, Success } from '../http/schemas.js';
import { HANDOVER_MAX_MISSES, PROOF_REFUSALS } from '../live/proof.js';
import { takeBodyPicture } from '../media/body-media.js';
import { enqueueEvent, noticeStep } from '../notices/events.js';
import { together } from '../notices/outbox.js';
import { isFinal, ORDER_STATUSES, workerMayMove } from '../orders/lifecycle.js';
import type { OrderRow } from '../orders/repo.js';
import { WorkerOrder } from '../orders/schemas.js';
import type { AppContext } from '../platform/context.js';
import { readSetting } from '../settings/store.js';
import { trackWorkerActivity } from './activity.js';
import { countHandoverMiss, findWorkerOrder, listWorkerOrders, moveWorkerOrder } from './orders-repo.js';
import { WorkerMoveReply } from './schemas.js';

/** What the customer reads in the order's chat when the worker presses a notice button. */
export const WORKER_NOTICES = {
  onMyWay: '🛵 أنا في الطريق إليك، سأصل قريباً!',
  atYourDoor: '🏠 أنا أمام بيتك الآن، تفضل لاستلام طلبيتك',
} as const;

/**
 * The text for closed answers two cases: an order already final when it is read, and one that
 * became so before the update reached it.
 */
export const WORKER_ORDER_REFUSALS = {
  unknown: 'الطلبية غير موجودة',
  closed: 'هذه الطلبية مكتملة أو ملغاة ولا يمكن تغييرها',
  blank: 'اكتب رسالة أولاً',
  badStatus: 'حالة غير صالحة',
  awaitingDecision: 'تعذّر التسليم بانتظار قرار الإدارة — لا يمكن تغيير الطلبية الآن',
} as const;

const CHAT_MAX_LENGTH = 1000;

/**
 * The pattern admits 1 to 99999 without leading zeros, so '0' and '01' fail validation and the
 * offset computed from the page can't be negative.
 */
const ListQuery = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 20 })),
  // A page from 1, as the query gives it: text.
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,4}$' })),
});
/**
 * A worker can ask for these two statuses only; a cancel is refused by the schema before the
 * handler runs.
 */
const StatusBody = Type.Object({
  status: Type.Union([Type.Literal('progress'), Type.Literal('done')]),
  // Proof at the door, read on a close only.
  proofPhoto: OptionalDataUrl,
  handoverCode: Type.Optional(Type.Union([Type.String({ maxLength: 12 }), Type.Null()])),
  // Goods he paid for himself on an ordinary order, with the receipt's photo; read on a close only.
  goodsAmount: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000_000 }), Type.Null()])),
  goodsReceipt: OptionalDataUrl,
});
const ChatBody = Type.Object({ message: Type.String({ maxLength: CHAT_MAX_LENGTH }) });
/** The order if it is the signed-in worker's; another worker's order is as good as missing. */
async function ownOrder(ctx: AppContext, orderId: number, workerId: number): Promise<OrderRow> {
  const order = await findWorkerOrder(ctx.db, orderId, workerId);
  if (!order) throw notFound(WORKER_ORDER_REFUSALS.unknown);
  return order;
}

export default async function workersOrderRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  trackWorkerActivity(app);

  app.get(
    '/api/worker/orders',
    { schema: { querystring: ListQuery, response: replies(Type.Array(WorkerOrder)) } },
    async (req, reply) => {
      const status = req.query.status;
      // A missing status and 'all' both mean no filter. An unknown status is refused, since the
      // query would otherwise return an empty list that looks like a real answer.
      if (
        status !== undefined &&
        status !== 'all' &&
        !(ORDER_STATUSES as readonly string[]).includes(status)
      ) {
        throw badRequest(WORKER_ORDER_REFUSALS.badStatus);
      }
      // The page is turned into a number here: with 50 orders a page, '3' skips 100 rows and
      // returns the 101st to the 150th, and no page means the first.
      return answerPoll(req, reply, { areas: ['orders'] }, () =>
        listWorkerOrders(
          ctx.db,
          staffId(req),
          status === 'all' ? undefined : status,
          Number(req.query.page ?? 1),
        ),
      );
    },
  );

  /** Proof at the door: the photo when the switch asks for it, and the customer's handover code. */
  async function checkProof(order: OrderRow, photo: unknown, code: string | null | undefined) {
    // The setting is read only when there is no photo, so a close that brings one costs no extra
    // query.
    if (photo === null && (await readSetting(ctx.db, 'proof_photo_required')) === 'true')
      throw badRequest(PROOF_REFUSALS.photoRequired);
    // An order without a handover code is done here, but the photo rule above has already been
    // applied to it.
    if (order.handover_code === null) return;
    // Comes before the comparison, so once the limit is reached even the right code is refused.
    if (Number(order.handover_misses) >= HANDOVER_MAX_MISSES) throw conflict(PROOF_REFUSALS.locked);
    const given = (code ?? '').trim();
    // An empty or all-spaces code is refused without counting as a miss.
    if (!given) throw badRequest(PROOF_REFUSALS.codeMissing);
    if (given === order.handover_code) return;
    // Written on its own, outside the transaction of the close, so the throw below can't roll the
    // count back.
    await countHandoverMiss(ctx.db, order.id);
    // The row was read before this miss was counted, hence the + 1. With a limit of 5, say, a row
    // read with 4 misses answers locked at once, and one read with 3 answers codeWrong.
    throw badRequest(
      Number(order.handover_misses) + 1 >= HANDOVER_MAX_MISSES
        ? PROOF_REFUSALS.locked
        : PROOF_REFUSALS.codeWrong,
    );
  }

  app.patch(
    '/api/worker/orders/:id/status',
    {
      schema: { params: IdParams, body: StatusBody, response: replies(WorkerMoveReply) },
      config: { mediaFields: ['proofPhoto', 'goodsReceipt'] },
    },
    async (req) => {
      const workerId = staffId(req);
      const orderId = paramId(req.params);
      const to = req.body.status;
      const order = await ownOrder(ctx, orderId, workerId);
      if (!workerMayMove(order, to)) throw conflict(WORKER_ORDER_REFUSALS.closed);
      // After a failed attempt the operator decides what comes next.
      if (order.failed_at !== null) throw conflict(WORKER_ORDER_REFUSALS.awaitingDecision);
      // On a move to progress the photo and goods stay null and the proof is not checked, so proof
      // fields sent with it have no effect.
      const photo = to === 'done' ? takeBodyPicture(req, req.body.proofPhoto) : null;
      // Runs before the order is updated: a refusal leaves its status as it was, with at most a
      // miss added.
      if (to === 'done') await checkProof(order, photo, req.body.handoverCode);
      const goods =
        to === 'done'
          ? await takeGoodsPaid(ctx.db, req, order, req.body.goodsAmount, req.body.goodsReceipt)
          : null;
      // One timestamp serves both the stored delivered_at and the reply, so the app shows the time
      // the database holds.
      const now = new Date().toISOString();
      // The actor is needed on both moves, because moveWorkerOrder syncs the order's cash after
      // either one.
      const close = { photo, goods, actor: await cashActor(ctx, req) };
      const move = {
        code: order.order_code,
        from: order.status,
        status: to,
        market: false,
        by: 'worker',
      } as const;
      // A close always raises the notice; a move to progress does so only if the order was not in
      // progress already.
      const tell = to === 'done' || order.status !== to;
      // The status guard in the update keeps a concurrent close or cancel from being overwritten.
      const step = auditStep({
        actor: auditActor(req),
        action: 'order.status',
        target: `order:${orderId}`,
        before: { status: order.status },
        after: { status: to },
      });
      const told = tell ? noticeStep('order.status', move) : undefined;
      // The audit step and the notice run inside the update's transaction, after the row has
      // changed, so a failure in either undoes the move. If the order was cancelled or given to
      // another worker since it was read, no row matches, neither step runs and the worker gets a
      // conflict.
      if (!(await moveWorkerOrder(ctx.db, order, workerId, to, now, close, together(step, told))))
        throw conflict(WORKER_ORDER_REFUSALS.closed);
      return { success: true, status: to, ...(to === 'done' ? { delivered_at: now } : {}) };
    },
  );

  async function sendNotice(workerId: number, orderId: number, kind: 'on_the_way' | 'at_door') {
    const order = await ownOrder(ctx, orderId, workerId);
    if (isFinal(order.status)) throw conflict(WORKER_ORDER_REFUSALS.closed);
    const message = kind === 'at_door' ? WORKER_NOTICES.atYourDoor : WORKER_NOTICES.onMyWay;
    // The chat line and its event commit together, so the customer is never notified of a message
    // missing from the chat.
    await ctx.db.transaction().execute(async (trx) => {
      await insertOrderChat(trx, order.order_code, 'worker', message);
      await enqueueEvent(trx, 'order.worker-notice', { code: order.order_code, message, kind });
    });
    return { success: true };
  }

  app.post(
    '/api/worker/orders/:id/on-my-way',
    { schema: { params: IdParams, response: replies(Success) } },
    async (req) => sendNotice(staffId(req), paramId(req.params), 'on_the_way'),
  );

  app.post(
    '/api/worker/orders/:id/at-your-door',
    { schema: { params: IdParams, response: replies(Success) } },
    async (req) => sendNotice(staffId(req), paramId(req.params), 'at_door'),
  );

  // His own order's conversation, read with his session: no customer rate limit or code lookup.
  app.get(
    '/api/worker/orders/:id/chat',
    { schema: { params: IdParams, response: replies(Type.Array(ChatLine)) } },
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      // The chat is looked up by order code, which is taken from the worker's own row and not from
      // the request.
      const order = await ownOrder(ctx, paramId(req.params), staffId(req));
      return listOrderChat(ctx.db, order.order_code);
    },
  );

  app.post(
    '/api/worker/orders/:id/chat',
    {
      schema: { params: IdParams, body: ChatBody, response: replies(Success) },
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
    },
    async (req) => {
      // The schema measures the length before trimming, so a message of spaces alone passes it and
      // is refused here.
      const message = req.body.message.trim();
      if (!message) throw badRequest(WORKER_ORDER_REFUSALS.blank);
      const order = await ownOrder(ctx, paramId(req.params), staffId(req));
      await ctx.db.transaction().execute(async (trx) => {
        await insertOrderChat(trx, order.order_code, 'worker', message);
        await enqueueEvent(trx, 'order.courier-message', { code: order.order_code, message });
      });
      return { success: true };
    },
  );
}
