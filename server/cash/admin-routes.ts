/*
 * Serves the operator's cash routes: reading balances, entries, shifts and settings, and posting
 * hand-ins, corrections and payouts. Each posting route takes its id and a whole amount from the
 * request, confirms that the courier or seller exists, then leaves the entry to `recordMoney` and
 * answers with the new id and balance. The route fixes the sign: hand-ins and payouts are posted
 * as negatives, since they lower what is owed, while corrections keep the sign they were sent
 * with. Settings are written in one transaction with their audit row.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { auditActor, changedFields, recordAudit } from '../audit/trail.js';
import { badRequest, notFound } from '../http/errors.js';
import { IdParams, Nullable, Numeric, paramId, replies, Success, Text } from '../http/schemas.js';
import { cashActor } from './actor.js';
import { dateRange, dayOf } from './range.js';
import { courierBalances, entriesOf, sellerBalances, shiftOf } from './repo.js';
import {
  CashSettingsRecord,
  CourierBalance,
  EntryWritten,
  LedgerEntry,
  SellerBalance,
  ShiftSheet,
} from './schemas.js';
import { CASH_SETTING_REFUSALS, parseCashSetting, readCashSettings, writeCashSettings } from './settings.js';
import { MONEY_REFUSALS, recordMoney, wholeAmount } from './writes.js';

/**
 * Either end may be left out, and ten characters is exactly the length of a date such as
 * 2026-11-10. The schema checks only length, so whether the text is a real date is left to
 * `dateRange`.
 */
const RangeQuery = Type.Object({
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
});
const DayQuery = Type.Object({ date: Type.String({ maxLength: 10 }) });
const MoneyBody = Type.Object({ amount: Numeric, note: Type.Optional(Nullable(Text(500))) });
/**
 * A missing field and a null one differ here: a missing field reaches the handler as undefined and
 * skips parsing, while a null `cash_cap` is parsed as a value. Only the cap accepts null, which
 * `refuseOverCap` reads as no cap at all.
 */
const SettingsBody = Type.Object({
  cash_cap: Type.Optional(Nullable(Numeric)),
  goods_amount_max: Type.Optional(Numeric),
});

const ACCOUNTANT = { roles: ['accountant'] } as const;
/**
 * The empty list names no staff role. Both corrections and settings writes share this object, so
 * adding a role here would change the two together.
 */
const OWNER_ONLY = { roles: [] } as const;

/** The operator's side of the books: balances, entries, hand-ins, corrections and sellers' payouts. */
export default async function cashAdminRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const { db } = ctx;
  const tz = ctx.config.timeZone;

  // Returns the row because the shift sheet prints the courier's name; the other callers use it
  // only for its 404.
  async function workerOr404(id: number) {
    const w = await db.selectFrom('workers').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
    if (!w) throw notFound('العامل غير موجود');
    return w;
  }
  async function sellerOr404(id: number) {
    const s = await db.selectFrom('sellers').select('id').where('id', '=', id).executeTakeFirst();
    if (!s) throw notFound('التاجرة غير موجودة');
  }

  app.get(
    '/api/admin/ledger',
    { schema: { response: replies(Type.Array(CourierBalance)) }, config: ACCOUNTANT },
    async () => courierBalances(db, (await readCashSettings(db)).cash_cap),
  );

  app.get(
    '/api/admin/workers/:id/ledger',
    {
      schema: { params: IdParams, querystring: RangeQuery, response: replies(Type.Array(LedgerEntry)) },
      config: ACCOUNTANT,
    },
    async (req) => {
      const id = paramId(req.params);
      // The range is parsed before the lookup, so a malformed date is refused without a query.
      const range = dateRange(req.query, tz);
      await workerOr404(id);
      return entriesOf(db, 'worker', id, range);
    },
  );

  app.get(
    '/api/admin/workers/:id/shift',
    {
      schema: { params: IdParams, querystring: DayQuery, response: replies(ShiftSheet) },
      config: ACCOUNTANT,
    },
    async (req) => {
      const id = paramId(req.params);
      const day = dayOf(req.query.date, tz);
      const worker = await workerOr404(id);
      // The reply repeats the date as the client sent it, while `shiftOf` works from the parsed
      // `day`.
      return { worker_id: id, name: worker.name, date: req.query.date, ...(await shiftOf(db, id, day)) };
    },
  );

  app.post(
    '/api/admin/workers/:id/hand-ins',
    { schema: { params: IdParams, body: MoneyBody, response: replies(EntryWritten) }, config: ACCOUNTANT },
    async (req) => {
      const id = paramId(req.params);
      const amount = wholeAmount(req.body.amount);
      await workerOr404(id);
      // Posted negative because a courier's balance is what he owes. With a balance of 500, a
      // hand-in of 100 is stored as -100 and leaves 400.
      const written = await recordMoney(ctx, {
        party: 'worker',
        partyId: id,
        kind: 'hand_in',
        amount: -amount,
        note: (req.body.note ?? '').trim(),
        actor: await cashActor(ctx, req),
      });
      return { success: true, id: written.id, balance: written.balance_after };
    },
  );

  // Owner only: a correction changes what a courier owes without any cash changing hands.
  app.post(
    '/api/admin/workers/:id/adjustments',
    { schema: { params: IdParams, body: MoneyBody, response: replies(EntryWritten) }, config: OWNER_ONLY },
    async (req) => {
      const id = paramId(req.params);
      // The flag is what sets a correction apart from hand-ins and payouts, which omit it: the
      // amount may be negative, and it is posted below without being negated.
      const amount = wholeAmount(req.body.amount, true);
      const note = (req.body.note ?? '').trim();
      // The note is trimmed first, so one made only of spaces counts as missing and the correction
      // is refused before any lookup or write.
      if (!note) throw badRequest(MONEY_REFUSALS.reason);
      await workerOr404(id);
      const written = await recordMoney(ctx, {
        party: 'worker',
        partyId: id,
        kind: 'adjustment',
        amount,
        note,
        actor: await cashActor(ctx, req),
      });
      return { success: true, id: written.id, balance: written.balance_after };
    },
  );

  app.get(
    '/api/admin/sellers/ledger',
    { schema: { response: replies(Type.Array(SellerBalance)) }, config: ACCOUNTANT },
    async () => sellerBalances(db),
  );

  app.get(
    '/api/admin/sellers/:id/ledger',
    {
      schema: { params: IdParams, querystring: RangeQuery, response: replies(Type.Array(LedgerEntry)) },
      config: ACCOUNTANT,
    },
    async (req) => {
      const id = paramId(req.params);
      const range = dateRange(req.query, tz);
      await sellerOr404(id);
      return entriesOf(db, 'seller', id, range);
    },
  );

  app.post(
    '/api/admin/sellers/:id/payouts',
    { schema: { params: IdParams, body: MoneyBody, response: replies(EntryWritten) }, config: ACCOUNTANT },
    async (req) => {
      const id = paramId(req.params);
      const amount = wholeAmount(req.body.amount);
      await sellerOr404(id);
      // A seller's balance is what the service owes her, so paying her is negative too: 700 owed
      // less a payout of 200 leaves 500.
      const written = await recordMoney(ctx, {
        party: 'seller',
        partyId: id,
        kind: 'payout',
        amount: -amount,
        note: (req.body.note ?? '').trim(),
        actor: await cashActor(ctx, req),
      });
      return { success: true, id: written.id, balance: written.balance_after };
    },
  );

  app.get(
    '/api/admin/cash/settings',
    { schema: { response: replies(CashSettingsRecord) }, config: ACCOUNTANT },
    async () => readCashSettings(db),
  );

  app.post(
    '/api/admin/cash/settings',
    { schema: { body: SettingsBody, response: replies(Success) }, config: OWNER_ONLY },
    async (req) => {
      const { cash_cap, goods_amount_max } = req.body;
      const cap =
        cash_cap === undefined ? undefined : parseCashSetting(cash_cap, true, CASH_SETTING_REFUSALS.cap);
      // The `false` flag goes with the cast: unlike the cap, this maximum is treated as a number
      // that cannot be null.
      const max =
        goods_amount_max === undefined
          ? undefined
          : (parseCashSetting(goods_amount_max, false, CASH_SETTING_REFUSALS.goodsMax) as number);
      // Uses the audit actor directly, without the name lookup that `cashActor` adds for entries
      // of the books.
      const actor = auditActor(req);
      // Reading the old values, writing the new ones and recording the change share one
      // transaction, so a failed audit insert also undoes the settings write. The read must come
      // first, or there would be no earlier values to compare.
      await db.transaction().execute(async (trx) => {
        const before = await readCashSettings(trx);
        await writeCashSettings(trx, { cash_cap: cap, goods_amount_max: max });
        const change = changedFields({ ...before }, { cash_cap: cap, goods_amount_max: max });
        // When the comparison finds nothing changed, the request still succeeds but leaves no
        // audit row.
        if (Object.keys(change.after).length > 0)
          await recordAudit(trx, { actor, action: 'settings.update', target: 'settings', ...change });
      });
      return { success: true };
    },
  );
}
