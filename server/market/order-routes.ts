import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ErrorReply, Id, replies, Text } from '../http/schemas.js';
import { takeIntake } from '../limits/intake-ceiling.js';
import { createMarketOrder, MARKET_ORDER_LIMITS } from './order-repo.js';
import { MarketOrderCreated } from './schemas.js';

const Item = Type.Object({
  productId: Id,
  quantity: Type.Integer({ minimum: 1, maximum: MARKET_ORDER_LIMITS.maxQuantity }),
  // Sent by the cart for display only; the catalogue's names are what count.
  storeId: Type.Optional(Type.Unknown()),
  storeName: Type.Optional(Type.Unknown()),
  productName: Type.Optional(Type.Unknown()),
  // The price the cart showed: one the catalogue no longer has refuses the order.
  productPrice: Type.Optional(Type.Unknown()),
});

const Body = Type.Object({
  customerName: Text(100),
  phone: Text(30),
  address: Text(500),
  note: Type.Optional(Type.Union([Text(1000), Type.Null()])),
  // The item ceiling is checked by the repository so that it answers with its own message.
  items: Type.Array(Item, { maxItems: 1000 }),
  deliveryFee: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 40 }), Type.Null()])),
  lat: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  lng: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  // The cart may hand the zone id over as text.
  zoneId: Type.Optional(Type.Union([Id, Type.String({ pattern: '^[0-9]{1,10}$' }), Type.Null()])),
});

/** The store view posts the whole cart as one market order. */
export default async function marketOrderRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/api/market/orders',
    {
      schema: {
        body: Body,
        response: {
          ...replies(MarketOrderCreated),
          // A cart whose prices changed is refused with the current ones.
          409: Type.Object({
            ...ErrorReply.properties,
            prices: Type.Optional(
              Type.Array(Type.Object({ productId: Type.Integer(), price: Type.Integer() })),
            ),
          }),
        },
      },
      config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
    },
    async (req, reply) => {
      await takeIntake(app.ctx, reply);
      // The zone the cart names is not read: the order is priced by the zone that holds its point.
      const { zoneId: _named, ...body } = req.body;
      const { code, deliveryFee } = await createMarketOrder(app.ctx, body);
      return { success: true, orderCode: code, deliveryFee };
    },
  );
}
