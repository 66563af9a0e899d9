import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors.js';
import { bodyMedia } from '../json-body.js';
import { issueHandoverCode } from '../live/proof.js';
import { Errors, Id, OptionalDataUrl, Text } from '../schemas.js';
import { checkShopOrder } from '../sellers/shop-orders.js';
import { readSetting } from '../settings/store.js';
import { type NewOrder, placeOrder } from './repo.js';

const nullable = <T extends Parameters<typeof Type.Union>[0]>(...types: T) =>
  Type.Optional(Type.Union([...types, Type.Null()]));

// Name, phone and address are checked in the handler, so a missing one and a blank one get the same message.
export const CreateOrderBody = Type.Object({
  name: Type.Optional(Text(120)),
  phone: Type.Optional(Text(40)),
  address: Type.Optional(Text(1000)),
  request: nullable(Text(5000)),
  lat: nullable(Type.Number({ minimum: -90, maximum: 90 })),
  lng: nullable(Type.Number({ minimum: -180, maximum: 180 })),
  // The zone id goes back as the fee quote gave it.
  zoneId: nullable(Id, Type.String({ pattern: '^[0-9]{1,9}$' })),
  deliveryFee: nullable(Type.Number({ minimum: 0, maximum: 1_000_000 }), Text(40)),
  imageData: OptionalDataUrl,
  audioData: OptionalDataUrl,
  sellerId: nullable(Id),
  productId: nullable(Id),
  productPrice: nullable(Type.Number({ minimum: 0, maximum: 1_000_000_000 })),
});

const CreateOrderReply = Type.Object({
  success: Type.Boolean(),
  orderCode: Type.String(),
  // Given once, to the device that placed the order; the courier asks for it at the door.
  handoverCode: Type.Optional(Type.String()),
});

const MISSING_FIELDS = 'يرجى إدخال الاسم والهاتف والعنوان';

/** Placing an ordinary order (home screen) or a shop order (a seller's shop page). */
export default async function ordersRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post(
    '/api/orders',
    {
      schema: { body: CreateOrderBody, response: { 200: CreateOrderReply, ...Errors } },
      // Generous for a customer, tight enough to stop a script flooding the board.
      config: { rateLimit: { max: 30, timeWindow: '1 minute' }, mediaFields: ['imageData', 'audioData'] },
    },
    async (req) => {
      const body = req.body as typeof CreateOrderBody.static;
      const name = body.name?.trim() ?? '';
      const phone = body.phone?.trim() ?? '';
      const address = body.address?.trim() ?? '';
      if (!name || !phone || !address) throw badRequest(MISSING_FIELDS);

      const lat = body.lat ?? null;
      const lng = body.lng ?? null;
      if ((lat === null) !== (lng === null)) throw badRequest('الموقع غير صالح');

      const image = bodyMedia(req, body.imageData, 'image');
      const audio = bodyMedia(req, body.audioData, 'audio');
      const request = body.request ?? '';

      const order: NewOrder = {
        customer_name: name,
        phone,
        address,
        request,
        lat,
        lng,
        zone_id: body.zoneId === undefined || body.zoneId === null ? null : Number(body.zoneId),
        delivery_fee:
          body.deliveryFee === undefined || body.deliveryFee === null ? '' : String(body.deliveryFee).trim(),
      };
      if (body.sellerId !== undefined && body.sellerId !== null) {
        Object.assign(
          order,
          await checkShopOrder(ctx, {
            sellerId: body.sellerId,
            productId: body.productId ?? null,
            productPrice: body.productPrice ?? null,
            request,
          }),
        );
      }

      if ((await readSetting(ctx.db, 'handover_code_enabled')) === 'true')
        order.handover_code = issueHandoverCode();
      const { id, code } = await placeOrder(ctx, order, { image, audio });
      ctx.events.emit('order.created', { id, code, sellerId: order.seller_id ?? null });
      return order.handover_code
        ? { success: true, orderCode: code, handoverCode: order.handover_code }
        : { success: true, orderCode: code };
    },
  );
}
