/*
 * Serves the delivery zones over HTTP: a list, a fee quote for a point, and an operator's create
 * and delete. Stored rows pass through one converter that turns their coordinate text back into
 * JSON, both for the list and for the quote. Creation checks and normalizes each field before
 * anything is written. Both changes run through the audit helper, which gets the database work and
 * a function describing its result.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { auditActor, audited } from '../audit/trail.js';
import { badRequest, notFound } from '../http/errors.js';
import { IdParams, Nullable, paramId, replies, Success, SuccessId } from '../http/schemas.js';
import { zoneAt } from '../orders/pricing.js';
import { coordinatesOf, parseGeometry } from './geometry.js';
import { deleteZone, insertZone, listZones } from './repo.js';
import type { DeliveryZoneRow } from './tables.js';

export const ZoneReply = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  price: Type.String(),
  color: Type.String(),
  zone_type: Type.String(),
  coordinates: Type.Unknown(),
});

/**
 * With no zone at the point, zone is null and fee is left out.
 */
export const FeeQuote = Type.Object({
  success: Type.Boolean(),
  fee: Type.Optional(Type.String()),
  zone: Nullable(ZoneReply),
});

/**
 * The schema bounds only types and lengths; the handler checks the price digits, the color and the
 * geometry.
 */
const CreateBody = Type.Object({
  name: Type.String({ maxLength: 100 }),
  price: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
  color: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Null()])),
  zone_type: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Null()])),
  coordinates: Type.Unknown(),
});

const PointBody = Type.Object({ lat: Type.Number(), lng: Type.Number() });

const COLOR = /^#[0-9a-fA-F]{6}$/;
/**
 * One to seven digits: "0" and "9999999" pass, while "-5", "2.5" and "10000000" fail.
 */
const PRICE = /^[0-9]{1,7}$/;

function toReply(row: DeliveryZoneRow) {
  let coordinates: unknown;
  try {
    coordinates = JSON.parse(row.coordinates);
  } catch {
    // Text that is not valid JSON goes out as the raw string, so one bad row does not fail the
    // whole list.
    coordinates = row.coordinates;
  }
  return {
    id: row.id,
    name: row.name,
    price: row.price,
    color: row.color,
    zone_type: row.zone_type,
    coordinates,
  };
}

/** The price as typed, trimmed; whole dinars only. */
function readPrice(price: string | number): string {
  // A number is checked through its text form, so 250 becomes "250" and passes, while 12.5 becomes
  // "12.5" and is refused. Leading zeros in a string are kept.
  const text = typeof price === 'number' ? String(price) : price.trim();
  if (!PRICE.test(text)) throw badRequest('سعر التوصيل يجب أن يكون رقماً صحيحاً');
  return text;
}

/** Zones, their delivery-fee quote and the operator's create/delete. */
export default async function zonesRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;

  app.get('/api/delivery-zones', { schema: { response: replies(Type.Array(ZoneReply)) } }, async () => {
    const rows = await listZones(db);
    return rows.map(toReply);
  });

  app.post(
    '/api/calculate-delivery',
    {
      schema: {
        body: PointBody,
        response: replies(FeeQuote),
      },
    },
    async (req) => {
      const { lat, lng } = req.body;
      // The limits themselves are valid: latitude 90 and longitude -180 pass, latitude 90.1 does
      // not.
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
        throw badRequest('إحداثيات غير صالحة');
      }
      // The zone an order posted at this point would be priced by.
      const zone = zoneAt((await app.ctx.pricing.current()).zones, { lat, lng });
      if (!zone) return { success: true, zone: null };
      return { success: true, fee: zone.row.price, zone: toReply(zone.row) };
    },
  );

  app.post(
    '/api/admin/delivery-zones',
    {
      config: { roles: [] },
      schema: {
        body: CreateBody,
        response: replies(SuccessId),
      },
    },
    async (req) => {
      const name = req.body.name.trim();
      const priceRaw = req.body.price;
      // Blank strings are caught here to give the message about missing fields; a numeric price,
      // even 0, goes on to readPrice.
      if (!name || (typeof priceRaw === 'string' && !priceRaw.trim())) {
        throw badRequest('أدخل اسم المنطقة والسعر');
      }
      const price = readPrice(priceRaw);
      // A missing, null or blank color becomes an empty string, which skips the pattern check and
      // is stored as such.
      const color = (req.body.color ?? '').trim();
      if (color && !COLOR.test(color)) throw badRequest('لون المنطقة غير صالح');
      const parsed = parseGeometry(req.body.zone_type ?? '', req.body.coordinates);
      if (!parsed.ok) throw badRequest(parsed.error);
      const { geometry } = parsed;
      // The kind and coordinates come from the parsed geometry, not the raw body, so what is
      // stored matches what was checked.
      const zone = {
        name,
        price,
        color,
        zone_type: geometry.kind,
        coordinates: JSON.stringify(coordinatesOf(geometry)),
      };
      const actor = auditActor(req);
      // The audit entry is built from the id the insert returns, since its target cannot be named
      // before the row exists.
      const id = await audited(
        db,
        (trx) => insertZone(trx, zone),
        (id) => ({
          actor,
          action: 'zone.create',
          target: `zone:${id}`,
          after: { name, price, color, zone_type: zone.zone_type },
        }),
      );
      return { success: true, id };
    },
  );

  app.delete(
    '/api/admin/delivery-zones/:id',
    { config: { roles: [] }, schema: { params: IdParams, response: replies(Success) } },
    async (req) => {
      const id = paramId(req.params);
      const actor = auditActor(req);
      const gone = await audited(
        db,
        async (trx) => {
          // The row is read before it is deleted because the audit entry needs its old values.
          const zone = await trx
            .selectFrom('delivery_zones')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirst();
          // A missing row and a delete that removed nothing both give undefined, which yields a
          // null audit entry and then the not-found reply.
          return zone && (await deleteZone(trx, id)) ? zone : undefined;
        },
        (zone) =>
          zone
            ? {
                actor,
                action: 'zone.delete',
                target: `zone:${id}`,
                before: { name: zone.name, price: zone.price, color: zone.color, zone_type: zone.zone_type },
              }
            : null,
      );
      if (!gone) throw notFound('المنطقة غير موجودة');
      return { success: true };
    },
  );
}
