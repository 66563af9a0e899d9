import { newStaffPassword } from '../auth/staff-sign-in.js';
import { badRequest } from '../http/errors.js';
import { PRODUCT_CATEGORIES, SELLING_UNITS } from './records.js';

// The checks a seller's input passes beyond its schema, each with its Arabic refusal.

export const USERNAME = /^[\p{L}\p{N}_.-]{3,32}$/u;
const MAX_IMAGES = 10;
const TIME = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;
export const MAX_PRICE = 100_000_000;

/** A seller's new password: the rule every staff account follows. */
export const checkPassword = newStaffPassword;

// Each picture is checked (and stored) by `replaceImages`: a new one or one this product has.
export function checkImages(images: string[]): string[] {
  if (images.length > MAX_IMAGES) throw badRequest(`${MAX_IMAGES} صور على الأكثر لكل منتج`);
  return images;
}

export function checkTime(value: string): string {
  const v = value.trim();
  if (v !== '' && !TIME.test(v)) throw badRequest('صيغة الوقت غير صحيحة');
  return v;
}

export function checkUnit(unit: string): string {
  if (!(SELLING_UNITS as readonly string[]).includes(unit)) throw badRequest('وحدة البيع غير صالحة');
  return unit;
}

export function checkCategory(category: string): string {
  if (!(PRODUCT_CATEGORIES as readonly string[]).includes(category)) throw badRequest('التصنيف غير صالح');
  return category;
}
