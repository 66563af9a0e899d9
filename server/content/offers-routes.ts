/*
 * Manages the operator's offers and the delivery price list. Bodies are checked and normalised
 * first, then the change and its audit entry are written together on one transaction handle. Two
 * styles are used for this: `audited` wraps a plain change, while the insert of an offer and the
 * deletes take a callback that records the entry. A change that finds no row answers 404.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { auditActor, audited, changedFields, recordAudit } from '../audit/trail.js';
import { badRequest, notFound } from '../http/errors.js';
import {
  IdParams,
  Numeric,
  OptionalDataUrl,
  OptionalText,
  paramId,
  replies,
  Success,
  SuccessId,
  Text,
} from '../http/schemas.js';
import {
  deleteContentRow,
  deliveryPrices,
  insertDeliveryPrice,
  insertOffer,
  listOffers,
  setOfferActive,
  updateDeliveryPrice,
} from './repo.js';
import { DeliveryPrice, Offer } from './schemas.js';
import { optionalText, requiredText, wholeDinars } from './text.js';

const OfferBody = Type.Object({
  title: Text(500),
  description: OptionalText(5000),
  image_data: OptionalDataUrl,
});

/**
 * `Numeric` lets the price arrive as text as well as a number, which is why `priceValues` looks at
 * its type.
 */
const PriceBody = Type.Object({
  zone_name: Text(500),
  price: Numeric,
  note: OptionalText(1000),
});

/**
 * Shared by adding and editing, so both store the same normalised values. An edit therefore
 * replaces all three fields, not just those that differ.
 */
function priceValues(body: typeof PriceBody.static) {
  const zone_name = requiredText(body.zone_name, 100, 'أدخل الحي والسعر');
  // A blank price is treated as not filled in and gets the same text as a missing zone, before
  // `wholeDinars` can judge it as a number.
  if (typeof body.price === 'string' && body.price.trim() === '') throw badRequest('أدخل الحي والسعر');
  const price = wholeDinars(body.price);
  // Compared with null rather than by truthiness, so that a 0 would not be mistaken for a failed
  // conversion.
  if (price === null) throw badRequest('السعر غير صالح');
  return { zone_name, price, note: optionalText(body.note, 200) };
}

/** The operator's offers and delivery price list. */
export default async function offersRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get(
    '/api/admin/offers',
    { config: { roles: [] }, schema: { response: replies(Type.Array(Offer)) } },
    async () => listOffers(ctx, false),
  );

  app.post(
    '/api/admin/offers',
    { config: { roles: [] }, schema: { body: OfferBody, response: replies(SuccessId) } },
    async (req) => {
      const title = requiredText(req.body.title, 120, 'أدخل اسم العرض');
      const description = optionalText(req.body.description, 2000);
      const actor = auditActor(req);
      // The new id exists only after the insert, so the entry is written from a callback that
      // receives it. The inner `id` shadows the outer one, which is not assigned yet at that
      // point.
      const id = await insertOffer(ctx, { title, description }, req.body.image_data, (trx, id) =>
        recordAudit(trx, {
          actor,
          action: 'offer.create',
          target: `offer:${id}`,
          after: { title, description },
        }),
      );
      return { success: true, id };
    },
  );

  app.patch(
    '/api/admin/offers/:id',
    {
      config: { roles: [] },
      schema: {
        params: IdParams,
        body: Type.Object({ active: Type.Boolean() }),
        response: replies(Success),
      },
    },
    async (req) => {
      const id = paramId(req.params);
      const { active } = req.body;
      const actor = auditActor(req);
      // When no offer was changed the second callback returns null, so no entry is written and the
      // 404 follows.
      const done = await audited(
        ctx.db,
        (trx) => setOfferActive({ ...ctx, db: trx }, id, active),
        (ok) => (ok ? { actor, action: 'offer.update', target: `offer:${id}`, after: { active } } : null),
      );
      if (!done) throw notFound('العرض غير موجود');
      return { success: true };
    },
  );

  app.delete(
    '/api/admin/offers/:id',
    { config: { roles: [] }, schema: { params: IdParams, response: replies(Success) } },
    async (req) => {
      const id = paramId(req.params);
      const actor = auditActor(req);
      // The title is copied from the row handed to the callback, since it can't be looked up once
      // the offer is gone.
      const found = await deleteContentRow(ctx, 'offers', id, (trx, row) =>
        recordAudit(trx, {
          actor,
          action: 'offer.delete',
          target: `offer:${id}`,
          before: { title: row.title },
        }),
      );
      if (!found) throw notFound('العرض غير موجود');
      return { success: true };
    },
  );

  app.get(
    '/api/admin/delivery-prices',
    { config: { roles: [] }, schema: { response: replies(Type.Array(DeliveryPrice)) } },
    async () => deliveryPrices(ctx),
  );

  app.post(
    '/api/admin/delivery-prices',
    { config: { roles: [] }, schema: { body: PriceBody, response: replies(SuccessId) } },
    async (req) => {
      const values = priceValues(req.body);
      const actor = auditActor(req);
      // `audited` passes the insert's result to the last callback, which is how the entry gets the
      // new id, and also returns it for the reply.
      const id = await audited(
        ctx.db,
        (trx) => insertDeliveryPrice({ ...ctx, db: trx }, values),
        (id) => ({ actor, action: 'price.create', target: `price:${id}`, after: values }),
      );
      return { success: true, id };
    },
  );

  app.patch(
    '/api/admin/delivery-prices/:id',
    { config: { roles: [] }, schema: { params: IdParams, body: PriceBody, response: replies(Success) } },
    async (req) => {
      // The body is checked before the row is looked up, so an invalid price is refused as such
      // even for an unknown id.
      const values = priceValues(req.body);
      const id = paramId(req.params);
      const actor = auditActor(req);
      const done = await audited(
        ctx.db,
        async (trx) => {
          // The old row has to be read before the update, on the same `trx`, because
          // `changedFields` compares it with the new values.
          const before = await trx
            .selectFrom('delivery_prices')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirst();
          // Hands back the old row only if it existed and the update succeeded. Both misses become
          // undefined, which means no audit entry and a 404.
          return before && (await updateDeliveryPrice({ ...ctx, db: trx }, id, values)) ? before : undefined;
        },
        (before) =>
          before
            ? { actor, action: 'price.update', target: `price:${id}`, ...changedFields(before, values) }
            : null,
      );
      if (!done) throw notFound('السعر غير موجود');
      return { success: true };
    },
  );

  app.delete(
    '/api/admin/delivery-prices/:id',
    { config: { roles: [] }, schema: { params: IdParams, response: replies(Success) } },
    async (req) => {
      const id = paramId(req.params);
      const actor = auditActor(req);
      // The entry keeps zone, price and note, so the deleted line can still be read from the
      // trail.
      const found = await deleteContentRow(ctx, 'delivery_prices', id, (trx, row) =>
        recordAudit(trx, {
          actor,
          action: 'price.delete',
          target: `price:${id}`,
          before: { zone_name: row.zone_name, price: row.price, note: row.note },
        }),
      );
      if (!found) throw notFound('السعر غير موجود');
      return { success: true };
    },
  );
}
