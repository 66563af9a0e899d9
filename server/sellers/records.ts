import type { Selectable } from 'kysely';
import type { SellerProductsTable, SellersTable } from './tables.js';

/** Selling units, in the order the console lists them. */
export const SELLING_UNITS = ['قطعة', 'كيلو', 'علبة', 'طبق', 'كيس', 'لتر', 'دزينة'] as const;
export type SellingUnit = (typeof SELLING_UNITS)[number];

/** Product categories, in the order the console lists them. */
export const PRODUCT_CATEGORIES = [
  'حلويات',
  'طبخ',
  'مخبوزات',
  'مشروبات',
  'مربى وعسل',
  'ملابس وتطريز',
  'أخرى',
] as const;
export type ProductCategory = (typeof PRODUCT_CATEGORIES)[number];

/** Stories stay listed this long after they are posted. */
export const STORY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export function storyCutoff(now = Date.now()): string {
  return new Date(now - STORY_LIFETIME_MS).toISOString();
}

export type SellerRow = Selectable<SellersTable>;

function manualSwitch(value: number | null): boolean | null {
  return value === null || value === undefined ? null : value === 1;
}

/** The seller's own record, as her console reads it. */
export function ownSellerRecord(row: SellerRow) {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    bio: row.bio,
    phone: row.phone,
    avatar_data: row.avatar_data ?? '',
    cover_data: row.cover_data ?? '',
    open_time: row.open_time,
    close_time: row.close_time,
    is_open: manualSwitch(row.is_open),
    active: row.active === 1,
  };
}

/** What the public shop page may see of a seller. */
export function publicSellerRecord(row: SellerRow) {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    bio: row.bio,
    avatar_data: row.avatar_data ?? '',
    cover_data: row.cover_data ?? '',
    open_time: row.open_time,
    close_time: row.close_time,
    is_open: manualSwitch(row.is_open),
  };
}

export function productRecord(row: Selectable<SellerProductsTable> & { primary_image: string | null }) {
  return {
    id: row.id,
    seller_id: row.seller_id,
    name: row.name,
    description: row.description,
    price: row.price,
    quantity: row.quantity,
    unit: row.unit,
    category: row.category,
    available: row.available === 1,
    primary_image: row.primary_image ?? '',
    created_at: row.created_at,
  };
}
