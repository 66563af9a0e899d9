import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { badRequest } from '../http/errors.js';
import { Id, OptionalDataUrl, replies, Text } from '../http/schemas.js';
import { takeIntake } from '../limits/intake-ceiling.js';
import { chargeMedia } from '../limits/media-allowance.js';
import { issueHandoverCode } from '../live/proof.js';
import {
  type BodyMedia,
  documentName,
  isUploadRef,
  takeBodyDocument,
  takeBodyPicture,
  takeBodyVoice,
} from '../media/body-media.js';
import { type CheckedUpload, findUpload, UPLOAD_REFUSALS } from '../media/uploads-repo.js';
import { checkShopOrder } from '../sellers/shop-orders.js';
import type { NewOrderMedia } from './order-types.js';
import { priceOrder } from './pricing.js';
import { type NewOrder, placeOrder } from './repo.js';
import { CreateOrderReply } from './schemas.js';

/** The line the home screen adds to an urgent order's request. */
export const URGENT_NOTE = '🚨 طلب عاجل — أولوية قصوى';

/** Urgent as the body says; a screen from before the flag (still in a phone's cache) says it by its last line alone. */
function urgentAsked(body: { urgent?: boolean | null; request?: string | null }): boolean {
  if (typeof body.urgent === 'boolean') return body.urgent;
  return (body.request ?? '').trimEnd().endsWith(URGENT_NOTE);
}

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
  // What the screen quoted; the fee charged is worked out here.
  deliveryFee: nullable(Type.Number({ minimum: 0, maximum: 1_000_000 }), Text(40)),
  urgent: nullable(Type.Boolean()),
  imageData: OptionalDataUrl,
  audioData: OptionalDataUrl,
  // A PDF or a picture sent from the order form's document tile.
  documentData: OptionalDataUrl,
  documentName: nullable(Text(255)),
  sellerId: nullable(Id),
  productId: nullable(Id),
  productPrice: nullable(Type.Number({ minimum: 0, maximum: 1_000_000_000 })),
});

const MISSING_FIELDS = 'يرجى إدخال الاسم والهاتف والعنوان';

/** An order's media as stored: bytes sent inline, and the uploads it attaches. */
async function orderMedia(
  db: Kysely<Database>,
  checked: Map<string, CheckedUpload> | null,
  image: BodyMedia | null,
  audio: BodyMedia | null,
  file: BodyMedia | null,
  name: string | null | undefined,
): Promise<NewOrderMedia> {
  const media: NewOrderMedia = {};
  const uploads: NonNullable<NewOrderMedia['uploads']> = {};
  if (checked) uploads.checked = Object.fromEntries(checked);
  if (isUploadRef(image)) uploads.image = image.upload;
  else media.image = image;
  if (isUploadRef(audio)) uploads.audio = audio.upload;
  else media.audio = audio;
  if (isUploadRef(file)) {
    const row = checked?.get(file.upload) ?? (await findUpload(db, file.upload));
    if (!row?.media_type) throw badRequest(UPLOAD_REFUSALS.missing);
    uploads.document = { id: file.upload, name: documentName(name ?? row.name, row.media_type) };
  } else if (file) media.document = { ...file, name: documentName(name, file.type) };
  if (uploads.image || uploads.audio || uploads.document) media.uploads = uploads;
  return media;
}

/** Placing an ordinary order (home screen) or a shop order (a seller's shop page). */
export default async function ordersRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.post(
    '/api/orders',
    {
      schema: { body: CreateOrderBody, response: replies(CreateOrderReply) },
      // Generous for a customer, tight enough to stop a script flooding the board.
      config: {
        rateLimit: { max: 30, timeWindow: '1 minute' },
        mediaFields: ['imageData', 'audioData', 'documentData'],
      },
    },
    async (req, reply) => {
      const { body } = req;
      const name = body.name?.trim() ?? '';
      const phone = body.phone?.trim() ?? '';
      const address = body.address?.trim() ?? '';
      if (!name || !phone || !address) throw badRequest(MISSING_FIELDS);

      const lat = body.lat ?? null;
      const lng = body.lng ?? null;
      if ((lat === null) !== (lng === null)) throw badRequest('الموقع غير صالح');

      const media = await orderMedia(
        ctx.db,
        req.checkedUploads,
        takeBodyPicture(req, body.imageData),
        takeBodyVoice(req, body.audioData),
        takeBodyDocument(req, body.documentData),
        body.documentName,
      );
      const request = body.request ?? '';

      const shop = body.sellerId !== undefined && body.sellerId !== null;
      // The zone is the one that holds the point: a posted zoneId is not taken on trust.
      const priced = await priceOrder(ctx.pricing, ctx.clock, ctx.config.timeZone, {
        kind: shop ? 'goods' : 'ordinary',
        point: lat === null || lng === null ? null : { lat, lng },
        urgent: !shop && urgentAsked(body),
      });

      const order: NewOrder = {
        customer_name: name,
        phone,
        address,
        request,
        lat,
        lng,
        zone_id: priced.zoneId,
        delivery_fee: priced.fee.amount,
        quoted_fee:
          body.deliveryFee === undefined || body.deliveryFee === null ? '' : String(body.deliveryFee).trim(),
        urgent: priced.urgent ? 1 : 0,
        fee_urgent: priced.fee.urgent,
        fee_night: priced.fee.night,
      };
      if (shop) {
        Object.assign(
          order,
          await checkShopOrder(ctx, {
            sellerId: body.sellerId as number,
            productId: body.productId ?? null,
            productPrice: body.productPrice ?? null,
            request,
          }),
        );
      }

      if ((await ctx.pricing.current()).settings.handover_code_enabled === 'true')
        order.handover_code = issueHandoverCode();
      await takeIntake(ctx, reply);
      // Uploads were charged as they were made; bytes sent inline are charged here.
      const charge = await chargeMedia(
        ctx,
        req,
        reply,
        (media.image?.bytes.length ?? 0) +
          (media.audio?.bytes.length ?? 0) +
          (media.document?.bytes.length ?? 0),
      );
      const { code } = await placeOrder(ctx, order, media).catch(async (err: unknown) => {
        await charge.refund();
        throw err;
      });
      const { amount, base, urgent, night } = priced.fee;
      return {
        success: true,
        orderCode: code,
        deliveryFee: amount,
        deliveryFeeParts: { base, urgent, night },
        ...(order.handover_code ? { handoverCode: order.handover_code } : {}),
      };
    },
  );
}
