/*
 * Lets the operator list, add, change and delete offers and delivery prices. Request bodies pass a
 * schema first and then the text and price helpers, which trim values and throw the Arabic error
 * messages. An offer and its picture are written or removed in one transaction, while a price is a
 * single row and needs none. Changes to an id that matches no row answer 404.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../errors.js';
import { storeRecordPicture } from '../media/fields.js';
import { deleteMediaOf, mediaOwner } from '../media/repo.js';
import { Errors, IdParams, Numeric, OptionalDataUrl, OptionalText, paramId, Text } from '../schemas.js';
import { deliveryPrices, listOffers } from './public-lists.js';
import { optionalText, requiredText, wholeDinars } from './text.js';

/**
 * Shared by inserts, which return the new id, and by updates and deletes, which leave it out.
 */
const Ok = Type.Object({ success: Type.Boolean(), id: Type.Optional(Type.Integer()) });

const OfferBody = Type.Object({
  title: Text(500),
  description: OptionalText(5000),
  image_data: OptionalDataUrl,
});

const PriceBody = Type.Object({
  zone_name: Text(500),
  price: Numeric,
  note: OptionalText(1000),
});

/**
 * Turns a price body into column values, for both insert and edit, or throws a 400. Text '٢٠٠'
 * becomes 200, while '12.5' makes wholeDinars return null and is refused.
 */
function priceValues(body: typeof PriceBody.static) {
  const zone_name = requiredText(body.zone_name, 100, 'أدخل الحي والسعر');
  // Checked before parsing so that a blank price gets the same message as a blank area.
  if (typeof body.price === 'string' && body.price.trim() === '') throw badRequest('أدخل الحي والسعر');
  const price = wholeDinars(body.price);
  // Compares with null and not for falsiness, because 0 is a valid price.
  if (price === null) throw badRequest('السعر غير صالح');
  return { zone_name, price, note: optionalText(body.note, 200) };
}

/** The operator's offers and delivery price list. */
export default async function offersRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get('/api/admin/offers', async () => listOffers(ctx, false));

  app.post(
    '/api/admin/offers',
    { schema: { body: OfferBody, response: { 200: Ok, ...Errors } } },
    async (req) => {
      const title = requiredText(req.body.title, 120, 'أدخل اسم العرض');
      const description = optionalText(req.body.description, 2000);
      // The row comes first because the picture's owner is built from the new id. Everything runs
      // on trx, so if storing the picture throws, the inserted offer is rolled back too.
      const row = await ctx.db.transaction().execute(async (trx) => {
        const created = await trx
          .insertInto('offers')
          .values({ title, description, image_data: '', active: 1, created_at: new Date().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        const image = await storeRecordPicture(trx, mediaOwner('offer', created.id), req.body.image_data);
        // Without a picture the column keeps the empty string from the insert.
        if (image)
          await trx.updateTable('offers').set({ image_data: image }).where('id', '=', created.id).execute();
        return created;
      });
      return { success: true, id: row.id };
    },
  );

  app.patch(
    '/api/admin/offers/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ active: Type.Boolean() }),
        response: { 200: Ok, ...Errors },
      },
    },
    async (req) => {
      const res = await ctx.db
        .updateTable('offers')
        .set({ active: req.body.active ? 1 : 0 })
        .where('id', '=', paramId(req.params))
        .executeTakeFirst();
      // An update that matches no row is not an error to the database, so the count is what
      // reveals an unknown id.
      if (Number(res.numUpdatedRows) === 0) throw notFound('العرض غير موجود');
      return { success: true };
    },
  );

  app.delete(
    '/api/admin/offers/:id',
    { schema: { params: IdParams, response: { 200: Ok, ...Errors } } },
    async (req) => {
      const id = paramId(req.params);
      // Media and offer go together: if either delete throws, both stay.
      const res = await ctx.db.transaction().execute(async (trx) => {
        await deleteMediaOf(trx, [mediaOwner('offer', id)]);
        return trx.deleteFrom('offers').where('id', '=', id).executeTakeFirst();
      });
      if (Number(res.numDeletedRows) === 0) throw notFound('العرض غير موجود');
      return { success: true };
    },
  );

  app.get('/api/admin/delivery-prices', async () => deliveryPrices(ctx));

  app.post(
    '/api/admin/delivery-prices',
    { schema: { body: PriceBody, response: { 200: Ok, ...Errors } } },
    async (req) => {
      const values = priceValues(req.body);
      const row = await ctx.db
        .insertInto('delivery_prices')
        .values({ ...values, created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { success: true, id: row.id };
    },
  );

  app.patch(
    '/api/admin/delivery-prices/:id',
    { schema: { params: IdParams, body: PriceBody, response: { 200: Ok, ...Errors } } },
    async (req) => {
      // Runs before the update, so an invalid body gets 400 even when the id is unknown. All three
      // values are replaced; created_at is untouched.
      const values = priceValues(req.body);
      const res = await ctx.db
        .updateTable('delivery_prices')
        .set(values)
        .where('id', '=', paramId(req.params))
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) throw notFound('السعر غير موجود');
      return { success: true };
    },
  );

  app.delete(
    '/api/admin/delivery-prices/:id',
    { schema: { params: IdParams, response: { 200: Ok, ...Errors } } },
    async (req) => {
      const res = await ctx.db
        .deleteFrom('delivery_prices')
        .where('id', '=', paramId(req.params))
        .executeTakeFirst();
      if (Number(res.numDeletedRows) === 0) throw notFound('السعر غير موجود');
      return { success: true };
    },
  );
}
