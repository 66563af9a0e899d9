/*
 * Serves the market catalogue over HTTP: two public reads for customers, and the console's routes
 * for listing, creating, editing, hiding and deleting stores and products. Bodies pass a loose
 * schema, then `storeFields` or `productFields`, which trim and check the values and keep only
 * what was sent. Pictures travel apart from the other fields because `applyPicture` opens its own
 * transaction: a create writes the record first and deletes it again if the picture fails, while
 * an edit applies the picture first and then writes the rest. Changes go out with an audit entry,
 * and a missing record ends in not-found.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { auditActor, audited, changedFields, recordAudit } from '../audit/trail.js';
import { badRequest, notFound } from '../http/errors.js';
import { DataUrl, Id, IdParams, paramId, replies, Success, SuccessId } from '../http/schemas.js';
import { UPLOAD_PREFIX } from '../media/uploads-repo.js';
import {
  applyPicture,
  createProduct,
  createStore,
  DEFAULT_CATEGORY,
  deleteProduct,
  deleteStore,
  findPublicStore,
  findStore,
  listProducts,
  listStores,
  type PictureTarget,
  type ProductFields,
  productExists,
  STORE_CATEGORIES,
  type StoreFields,
  updateProduct,
  updateStore,
} from './catalogue-repo.js';
import { ProductReply, PublicStoreReply, StoreReply } from './schemas.js';

/**
 * Inclusive: a price of 100000000 is accepted and 100000001 is refused.
 */
const MAX_PRICE = 100_000_000;

/**
 * Absent, null and a string mean different things on an edit: leave the picture, remove it, or set
 * it.
 */
const Picture = Type.Optional(Type.Union([DataUrl, Type.Null()]));
const Description = Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()]));

/**
 * Shared by create and edit, so every field is optional here; `storeFields` demands the name when
 * creating.
 */
const StoreBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200 })),
  description: Description,
  category: Type.Optional(Type.Union([Type.String({ maxLength: 50 }), Type.Null()])),
  phone: Type.Optional(Type.Union([Type.String({ maxLength: 30 }), Type.Null()])),
  coverImage: Picture,
});

/**
 * Also shared by create and edit; the required name and price are enforced in `productFields`, and
 * the store in the create route.
 */
const ProductBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200 })),
  // Any number is taken here so that a fraction or a negative gets its own message.
  price: Type.Optional(Type.Number()),
  description: Description,
  imageData: Picture,
  storeId: Type.Optional(Id),
});

const ActiveBody = Type.Object({ active: Type.Boolean() });
const ActiveReply = Type.Object({ success: Type.Boolean(), is_active: Type.Boolean() });
const AvailableBody = Type.Object({ available: Type.Boolean() });
const AvailableReply = Type.Object({ success: Type.Boolean(), is_available: Type.Boolean() });

/**
 * Written by hand to match `StoreBody`; a field added to one has to be added to the other.
 */
type StoreInput = {
  name?: string;
  description?: string | null;
  category?: string | null;
  phone?: string | null;
  coverImage?: string | null;
};
type ProductInput = {
  name?: string;
  price?: number;
  description?: string | null;
  imageData?: string | null;
  storeId?: number;
};

/**
 * Lets a client clear a text by sending blanks: '  ' becomes null, ' a ' becomes 'a'.
 */
const blankToNull = (v: string | null | undefined) => {
  const t = v?.trim() ?? '';
  return t === '' ? null : t;
};

/** The store fields present in the body, checked; `creating` requires the name. */
function storeFields(body: StoreInput, creating: boolean): Partial<StoreFields> {
  // `coverImage` is not copied on purpose of the split: the picture is written by `applyPicture`,
  // never by the plain update.
  const out: Partial<StoreFields> = {};
  // An edit may leave the name out, but a name that is sent must not be blank, so it cannot be
  // erased.
  if (creating || body.name !== undefined) {
    const name = body.name?.trim() ?? '';
    if (!name) throw badRequest('اسم المتجر مطلوب');
    out.name = name;
  }
  if (body.description !== undefined) out.description = blankToNull(body.description);
  if (creating || body.category !== undefined) {
    // `||` and not `??`, so a blank category falls back to the default as null does. On an edit,
    // sending null or '' therefore resets the category, while leaving it out keeps it.
    const category = body.category?.trim() || DEFAULT_CATEGORY;
    // The cast is needed because `includes` on the literal list would accept only the known
    // categories as its argument, not any string.
    if (!(STORE_CATEGORIES as readonly string[]).includes(category)) throw badRequest('نوع المتجر غير صالح');
    out.category = category;
  }
  if (body.phone !== undefined) out.phone = blankToNull(body.phone);
  return out;
}

/**
 * Same scheme as `storeFields`: absent fields stay out of the result, so an edit changes only what
 * was sent. The store and the picture are left to the routes.
 */
function productFields(body: ProductInput, creating: boolean): Partial<ProductFields> {
  const out: Partial<ProductFields> = {};
  if (creating || body.name !== undefined) {
    const name = body.name?.trim() ?? '';
    if (!name) throw badRequest('اسم المنتج مطلوب');
    out.name = name;
  }
  if (creating || body.price !== undefined) {
    const price = body.price;
    // `isInteger` also turns away NaN and infinities. 0 passes; 12.5, -1, a missing price on
    // create and one above the maximum share the same message.
    if (price === undefined || !Number.isInteger(price) || price < 0 || price > MAX_PRICE) {
      throw badRequest('السعر يجب أن يكون عدداً صحيحاً لا يقل عن 0');
    }
    out.price = price;
  }
  if (body.description !== undefined) out.description = blankToNull(body.description);
  return out;
}

/**
 * Fixes table, owner kind and refusal text together, so create and edit of a store treat the cover
 * alike.
 */
const COVER: PictureTarget = {
  table: 'market_stores',
  kind: 'store',
  message: 'صورة الغلاف غير صالحة',
};
const PICTURE: PictureTarget = {
  table: 'market_products',
  kind: 'market-product',
  message: 'صورة المنتج غير صالحة',
};

/** A new record has no stored picture to keep: only a data URL, an upload (or none) is taken. */
function newPicture(value: string | null | undefined, message: string): string | null | undefined {
  // Undefined, null and '' pass through unchanged, since they mean no picture. Any other string
  // must start as a data URL or an upload path.
  if (value && !value.startsWith('data:') && !value.startsWith(UPLOAD_PREFIX)) throw badRequest(message);
  return value;
}

export default async function marketCatalogueRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;

  // Customers: active stores only, with their available products.
  app.get('/api/market/stores', { schema: { response: replies(Type.Array(StoreReply)) } }, async () =>
    listStores(db, 'public'),
  );

  app.get(
    '/api/market/stores/:id',
    { schema: { params: IdParams, response: replies(PublicStoreReply) } },
    async (req) => {
      const found = await findPublicStore(db, paramId(req.params));
      if (!found) throw notFound('المتجر غير موجود');
      // `found` already has the reply's shape, a `store` and its `products`, so it is spread next
      // to `success`.
      return { success: true, ...found };
    },
  );

  // The operator's catalogue: every store and product, hidden ones included.
  app.get(
    '/api/admin/market/stores',
    {
      config: { roles: ['dispatcher', 'accountant'] },
      schema: { response: replies(Type.Array(StoreReply)) },
    },
    async () => listStores(db, 'admin'),
  );

  app.post(
    '/api/admin/market/stores',
    { config: { roles: [] }, schema: { body: StoreBody, response: replies(SuccessId) } },
    async (req) => {
      const { body } = req;
      // The cast relies on `creating` being true, which guarantees name and category; the cover is
      // filled in at the insert.
      const fields = storeFields(body, true) as StoreFields;
      // Checked before the insert, so a picture of the wrong form is refused without a store ever
      // being created.
      const cover = newPicture(body.coverImage, COVER.message);
      const actor = auditActor(req);
      // The cover starts as null because a picture is stored under the store's id, which exists
      // only after this insert. The audit entry takes its target from that same id.
      const id = await audited(
        db,
        (trx) => createStore(trx, { ...fields, cover_image: null }),
        (id) => ({ actor, action: 'store.create', target: `store:${id}`, after: { ...fields } }),
      );
      // By now the store is already written, so a refused picture cannot roll it back. The store
      // is deleted instead, and the error is passed on as the answer.
      try {
        await applyPicture(db, COVER, id, cover);
      } catch (err) {
        await deleteStore(db, id);
        throw err;
      }
      return { success: true, id };
    },
  );

  app.patch(
    '/api/admin/market/stores/:id',
    { config: { roles: [] }, schema: { params: IdParams, body: StoreBody, response: replies(Success) } },
    async (req) => {
      const id = paramId(req.params);
      const { body } = req;
      const fields = storeFields(body, false);
      // A picture is stored only for a store that exists; without one the update alone tells.
      if (body.coverImage !== undefined) {
        if (!(await findStore(db, id))) throw notFound('المتجر غير موجود');
        // Ahead of the field update, so a refused picture ends the request with name, phone and
        // the rest unchanged.
        await applyPicture(db, COVER, id, body.coverImage);
      }
      const actor = auditActor(req);
      // Runs even when only a picture was sent; the update then just refreshes `updated_at`. The
      // audit records the cover as the word `new` instead of its content, and leaves it undefined
      // when none was sent.
      const done = await audited(
        db,
        async (trx) => {
          // Read in the same `trx` as the update, so the audit compares against the row as it
          // stood just before. The old row doubles as the success value: undefined means no such
          // store, hence no entry and a not-found.
          const before = await findStore(trx, id);
          return before && (await updateStore(trx, id, fields)) ? before : undefined;
        },
        (before) =>
          before
            ? {
                actor,
                action: 'store.update',
                target: `store:${id}`,
                ...changedFields(before, {
                  ...fields,
                  cover_image: body.coverImage === undefined ? undefined : 'new',
                }),
              }
            : null,
      );
      if (!done) throw notFound('المتجر غير موجود');
      return { success: true };
    },
  );

  // Hiding a store takes it off the directory and its view; its products stay as they are.
  app.patch(
    '/api/admin/market/stores/:id/active',
    { config: { roles: [] }, schema: { params: IdParams, body: ActiveBody, response: replies(ActiveReply) } },
    async (req) => {
      const id = paramId(req.params);
      const { active } = req.body;
      const actor = auditActor(req);
      // The column holds 1 or 0 while the API speaks in booleans, so the flag is converted for the
      // update and the audit keeps the boolean. An unknown id updates no row, writes no entry and
      // ends in not-found.
      const done = await audited(
        db,
        (trx) => updateStore(trx, id, { is_active: active ? 1 : 0 }),
        (ok) =>
          ok
            ? {
                actor,
                action: 'store.update',
                target: `store:${id}`,
                before: { is_active: !active },
                after: { is_active: active },
              }
            : null,
      );
      if (!done) throw notFound('المتجر غير موجود');
      return { success: true, is_active: active };
    },
  );

  app.delete(
    '/api/admin/market/stores/:id',
    { config: { roles: [] }, schema: { params: IdParams, response: replies(Success) } },
    async (req) => {
      const id = paramId(req.params);
      const actor = auditActor(req);
      // `deleteStore` opens its own transaction, so the audit entry goes in as a callback instead
      // of through `audited`. It runs before the rows are deleted, which is why the store's name
      // can still be read.
      const found = await deleteStore(db, id, async (trx) => {
        const store = await findStore(trx, id);
        // The callback runs for an unknown id too; without this test an entry would be written for
        // a store that never was.
        if (store)
          await recordAudit(trx, {
            actor,
            action: 'store.delete',
            target: `store:${id}`,
            before: { name: store.name },
          });
      });
      if (!found) throw notFound('المتجر غير موجود');
      return { success: true };
    },
  );

  app.get(
    '/api/admin/market/products',
    {
      config: { roles: ['dispatcher', 'accountant'] },
      schema: { response: replies(Type.Array(ProductReply)) },
    },
    async () => listProducts(db),
  );

  app.post(
    '/api/admin/market/products',
    { config: { roles: [] }, schema: { body: ProductBody, response: replies(SuccessId) } },
    async (req) => {
      const { body } = req;
      const fields = productFields(body, true);
      // The shared schema leaves `storeId` optional, so its absence is caught here with its own
      // message.
      if (body.storeId === undefined) throw badRequest('اختر المتجر');
      if (!(await findStore(db, body.storeId))) throw badRequest('المتجر غير موجود');
      // As with stores, the picture's form is checked before any row is written.
      const picture = newPicture(body.imageData, PICTURE.message);
      const actor = auditActor(req);
      // Copied to a constant because TypeScript forgets inside the callbacks below that
      // `body.storeId` was checked for undefined.
      const storeId = body.storeId;
      // Created without a picture, which needs the new id as its owner. `store_id` is added to the
      // audit by hand, since `productFields` does not return it.
      const id = await audited(
        db,
        (trx) => createProduct(trx, { ...(fields as ProductFields), image_data: null, store_id: storeId }),
        (id) => ({
          actor,
          action: 'product.create',
          target: `product:${id}`,
          after: { ...fields, store_id: storeId },
        }),
      );
      // The same undo as for a new store: the product row is committed already, so a failed
      // picture removes it and the error goes on to the client.
      try {
        await applyPicture(db, PICTURE, id, picture);
      } catch (err) {
        await deleteProduct(db, id);
        throw err;
      }
      return { success: true, id };
    },
  );

  app.patch(
    '/api/admin/market/products/:id',
    { config: { roles: [] }, schema: { params: IdParams, body: ProductBody, response: replies(Success) } },
    async (req) => {
      const id = paramId(req.params);
      const { body } = req;
      const fields = productFields(body, false);
      if (body.storeId !== undefined) {
        // A bad request, not a not-found: the id in the address is the product's, and the unknown
        // store is a wrong value in the body.
        if (!(await findStore(db, body.storeId))) throw badRequest('المتجر غير موجود');
        fields.store_id = body.storeId;
      }
      // A picture is stored only for a product that exists; without one the update alone tells.
      if (body.imageData !== undefined) {
        if (!(await productExists(db, id))) throw notFound('المنتج غير موجود');
        // Past the field and store checks, so a bad price or an unknown store is refused before
        // the stored picture is replaced.
        await applyPicture(db, PICTURE, id, body.imageData);
      }
      const actor = auditActor(req);
      const done = await audited(
        db,
        async (trx) => {
          // The whole row is needed here, not just the existence check used above, because
          // `changedFields` compares the old values with the new ones.
          const before = await trx
            .selectFrom('market_products')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirst();
          return before && (await updateProduct(trx, id, fields)) ? before : undefined;
        },
        (before) =>
          before
            ? {
                actor,
                action: 'product.update',
                target: `product:${id}`,
                ...changedFields(before, {
                  ...fields,
                  image_data: body.imageData === undefined ? undefined : 'new',
                }),
              }
            : null,
      );
      if (!done) throw notFound('المنتج غير موجود');
      return { success: true };
    },
  );

  app.patch(
    '/api/admin/market/products/:id/available',
    {
      config: { roles: [] },
      schema: { params: IdParams, body: AvailableBody, response: replies(AvailableReply) },
    },
    async (req) => {
      const id = paramId(req.params);
      const { available } = req.body;
      const actor = auditActor(req);
      // An unavailable product leaves the public store view and the customers' product count but
      // stays in the console's list.
      const done = await audited(
        db,
        (trx) => updateProduct(trx, id, { is_available: available ? 1 : 0 }),
        (ok) =>
          ok
            ? {
                actor,
                action: 'product.update',
                target: `product:${id}`,
                before: { is_available: !available },
                after: { is_available: available },
              }
            : null,
      );
      if (!done) throw notFound('المنتج غير موجود');
      return { success: true, is_available: available };
    },
  );

  app.delete(
    '/api/admin/market/products/:id',
    { config: { roles: [] }, schema: { params: IdParams, response: replies(Success) } },
    async (req) => {
      const id = paramId(req.params);
      const actor = auditActor(req);
      // `deleteProduct` opens no transaction of its own, so it can run inside `audited` and share
      // its `trx` with the entry, unlike the store delete above. False, for an unknown id, writes
      // no entry.
      const found = await audited(
        db,
        (trx) => deleteProduct(trx, id),
        (ok) => (ok ? { actor, action: 'product.delete', target: `product:${id}` } : null),
      );
      if (!found) throw notFound('المنتج غير موجود');
      return { success: true };
    },
  );
}
