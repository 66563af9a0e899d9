import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { storeRecordPicture } from '../media/fields.js';
import { keepOnlyMedia, mediaOwner } from '../media/repo.js';
import { productRecord } from './records.js';

type Db = Kysely<Database> | Transaction<Database>;

/** A seller's products, newest first, each with its first picture. */
export async function listProducts(db: Db, sellerId: number, onlyAvailable = false) {
  let q = db
    .selectFrom('seller_products as p')
    .selectAll('p')
    .select((eb) =>
      eb
        .selectFrom('seller_product_images as i')
        .select('i.image_data')
        .whereRef('i.product_id', '=', 'p.id')
        .orderBy('i.position')
        .orderBy('i.id')
        .limit(1)
        .as('primary_image'),
    )
    .where('p.seller_id', '=', sellerId);
  if (onlyAvailable) q = q.where('p.available', '=', 1);
  const rows = await q.orderBy('p.id', 'desc').execute();
  return rows.map(productRecord);
}

/** A product's pictures, first one first. */
export async function listImages(db: Db, productId: number) {
  return db
    .selectFrom('seller_product_images')
    .select('image_data')
    .where('product_id', '=', productId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * Replaces a product's pictures by the given list, in order: new ones as data URLs, kept ones
 * by the path of a picture already stored for this product.
 */
export async function replaceImages(db: Db, productId: number, images: string[]): Promise<void> {
  const owner = mediaOwner('seller-product', productId);
  const paths: string[] = [];
  for (const image of images) {
    const path = await storeRecordPicture(db, owner, image, { message: 'إحدى الصور غير صالحة' });
    if (path) paths.push(path);
  }
  await db.deleteFrom('seller_product_images').where('product_id', '=', productId).execute();
  await keepOnlyMedia(db, owner, paths);
  if (paths.length === 0) return;
  await db
    .insertInto('seller_product_images')
    .values(paths.map((image_data, position) => ({ product_id: productId, position, image_data })))
    .execute();
}
