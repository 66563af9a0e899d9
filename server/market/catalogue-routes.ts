import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { badRequest, notFound } from '../errors.js';
import { storeRecordPicture } from '../media/fields.js';
import { keepOnlyMedia, mediaOwner, type OwnerKind } from '../media/repo.js';
import { DataUrl, Errors, Id, IdParams, paramId } from '../schemas.js';
import {
  createProduct,
  createStore,
  DEFAULT_CATEGORY,
  deleteProduct,
  deleteStore,
  findPublicStore,
  findStore,
  listProducts,
  listStores,
  type ProductFields,
  STORE_CATEGORIES,
  type StoreFields,
  updateProduct,
  updateStore,
} from './catalogue-repo.js';

const MAX_PRICE = 100_000_000;

const Picture = Type.Optional(Type.Union([DataUrl, Type.Null()]));
const Description = Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()]));

const StoreBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200 })),
  description: Description,
  category: Type.Optional(Type.Union([Type.String({ maxLength: 50 }), Type.Null()])),
  phone: Type.Optional(Type.Union([Type.String({ maxLength: 30 }), Type.Null()])),
  coverImage: Picture,
});

const ProductBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200 })),
  // Any number is taken here so that a fraction or a negative gets its own message.
  price: Type.Optional(Type.Number()),
  description: Description,
  imageData: Picture,
  storeId: Type.Optional(Id),
});

const ActiveBody = Type.Object({ active: Type.Boolean() });
const AvailableBody = Type.Object({ available: Type.Boolean() });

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

const blankToNull = (v: string | null | undefined) => {
  const t = v?.trim() ?? '';
  return t === '' ? null : t;
};

/** The store fields present in the body, checked; `creating` requires the name. */
function storeFields(body: StoreInput, creating: boolean): Partial<StoreFields> {
  const out: Partial<StoreFields> = {};
  if (creating || body.name !== undefined) {
    const name = body.name?.trim() ?? '';
    if (!name) throw badRequest('اسم المتجر مطلوب');
    out.name = name;
  }
  if (body.description !== undefined) out.description = blankToNull(body.description);
  if (creating || body.category !== undefined) {
    const category = body.category?.trim() || DEFAULT_CATEGORY;
    if (!(STORE_CATEGORIES as readonly string[]).includes(category)) throw badRequest('نوع المتجر غير صالح');
    out.category = category;
  }
  if (body.phone !== undefined) out.phone = blankToNull(body.phone);
  return out;
}

function productFields(body: ProductInput, creating: boolean): Partial<ProductFields> {
  const out: Partial<ProductFields> = {};
  if (creating || body.name !== undefined) {
    const name = body.name?.trim() ?? '';
    if (!name) throw badRequest('اسم المنتج مطلوب');
    out.name = name;
  }
  if (creating || body.price !== undefined) {
    const price = body.price;
    if (price === undefined || !Number.isInteger(price) || price < 0 || price > MAX_PRICE) {
      throw badRequest('السعر يجب أن يكون عدداً صحيحاً لا يقل عن 0');
    }
    out.price = price;
  }
  if (body.description !== undefined) out.description = blankToNull(body.description);
  return out;
}

const COVER = {
  table: 'market_stores',
  column: 'cover_image',
  kind: 'store',
  message: 'صورة الغلاف غير صالحة',
} as const;
const PICTURE = {
  table: 'market_products',
  column: 'image_data',
  kind: 'market-product',
  message: 'صورة المنتج غير صالحة',
} as const;

/**
 * Stores a record's picture as sent (a data URL, the path it already has, or empty for none) and
 * drops the one it replaces; refused before anything else of the save is written.
 */
async function applyPicture(
  db: Kysely<Database>,
  target: typeof COVER | typeof PICTURE,
  id: number,
  value: string | null | undefined,
): Promise<void> {
  if (value === undefined) return;
  const owner = mediaOwner(target.kind satisfies OwnerKind, id);
  await db.transaction().execute(async (trx) => {
    const path = await storeRecordPicture(trx, owner, value, { message: target.message });
    if (target.table === 'market_stores') {
      await trx.updateTable('market_stores').set({ cover_image: path }).where('id', '=', id).execute();
    } else {
      await trx.updateTable('market_products').set({ image_data: path }).where('id', '=', id).execute();
    }
    await keepOnlyMedia(trx, owner, [path]);
  });
}

/** A new record has no stored picture to keep: only a data URL (or none) is taken. */
function newPicture(value: string | null | undefined, message: string): string | null | undefined {
  if (value && !value.startsWith('data:')) throw badRequest(message);
  return value;
}

export default async function marketCatalogueRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  // Customers: active stores only, with their available products.
  app.get('/api/market/stores', async () => listStores(db, 'public'));

  app.get('/api/market/stores/:id', { schema: { params: IdParams, response: Errors } }, async (req) => {
    const found = await findPublicStore(db, paramId(req.params as { id: string }));
    if (!found) throw notFound('المتجر غير موجود');
    return { success: true, ...found };
  });

  // The operator's catalogue: every store and product, hidden ones included.
  app.get('/api/admin/market/stores', async () => listStores(db, 'admin'));

  app.post('/api/admin/market/stores', { schema: { body: StoreBody, response: Errors } }, async (req) => {
    const body = req.body as StoreInput;
    const fields = storeFields(body, true) as StoreFields;
    const cover = newPicture(body.coverImage, COVER.message);
    const id = await createStore(db, { ...fields, cover_image: null });
    try {
      await applyPicture(db, COVER, id, cover);
    } catch (err) {
      await deleteStore(db, id);
      throw err;
    }
    return { success: true, id };
  });

  app.patch(
    '/api/admin/market/stores/:id',
    { schema: { params: IdParams, body: StoreBody, response: Errors } },
    async (req) => {
      const id = paramId(req.params as { id: string });
      const body = req.body as StoreInput;
      const fields = storeFields(body, false);
      if (!(await findStore(db, id))) throw notFound('المتجر غير موجود');
      await applyPicture(db, COVER, id, body.coverImage);
      if (!(await updateStore(db, id, fields))) throw notFound('المتجر غير موجود');
      return { success: true };
    },
  );

  // Hiding a store takes it off the directory and its view; its products stay as they are.
  app.patch(
    '/api/admin/market/stores/:id/active',
    { schema: { params: IdParams, body: ActiveBody, response: Errors } },
    async (req) => {
      const id = paramId(req.params as { id: string });
      const { active } = req.body as { active: boolean };
      if (!(await updateStore(db, id, { is_active: active ? 1 : 0 }))) throw notFound('المتجر غير موجود');
      return { success: true, is_active: active };
    },
  );

  app.delete(
    '/api/admin/market/stores/:id',
    { schema: { params: IdParams, response: Errors } },
    async (req) => {
      if (!(await deleteStore(db, paramId(req.params as { id: string })))) throw notFound('المتجر غير موجود');
      return { success: true };
    },
  );

  app.get('/api/admin/market/products', async () => listProducts(db));

  app.post('/api/admin/market/products', { schema: { body: ProductBody, response: Errors } }, async (req) => {
    const body = req.body as ProductInput;
    const fields = productFields(body, true);
    if (body.storeId === undefined) throw badRequest('اختر المتجر');
    if (!(await findStore(db, body.storeId))) throw badRequest('المتجر غير موجود');
    const picture = newPicture(body.imageData, PICTURE.message);
    const id = await createProduct(db, {
      ...(fields as ProductFields),
      image_data: null,
      store_id: body.storeId,
    });
    try {
      await applyPicture(db, PICTURE, id, picture);
    } catch (err) {
      await deleteProduct(db, id);
      throw err;
    }
    return { success: true, id };
  });

  app.patch(
    '/api/admin/market/products/:id',
    { schema: { params: IdParams, body: ProductBody, response: Errors } },
    async (req) => {
      const id = paramId(req.params as { id: string });
      const body = req.body as ProductInput;
      const fields = productFields(body, false);
      if (body.storeId !== undefined) {
        if (!(await findStore(db, body.storeId))) throw badRequest('المتجر غير موجود');
        fields.store_id = body.storeId;
      }
      if (!(await updateProduct(db, id, {}))) throw notFound('المنتج غير موجود');
      await applyPicture(db, PICTURE, id, body.imageData);
      if (!(await updateProduct(db, id, fields))) throw notFound('المنتج غير موجود');
      return { success: true };
    },
  );

  app.patch(
    '/api/admin/market/products/:id/available',
    { schema: { params: IdParams, body: AvailableBody, response: Errors } },
    async (req) => {
      const id = paramId(req.params as { id: string });
      const { available } = req.body as { available: boolean };
      if (!(await updateProduct(db, id, { is_available: available ? 1 : 0 }))) {
        throw notFound('المنتج غير موجود');
      }
      return { success: true, is_available: available };
    },
  );

  app.delete(
    '/api/admin/market/products/:id',
    { schema: { params: IdParams, response: Errors } },
    async (req) => {
      if (!(await deleteProduct(db, paramId(req.params as { id: string }))))
        throw notFound('المنتج غير موجود');
      return { success: true };
    },
  );
}
