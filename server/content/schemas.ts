import { type Static, Type } from '@sinclair/typebox';
import { Nullable } from '../http/schemas.js';

// The replies of the site's content: each field listed here is all that leaves the server.

const Str = Type.String();
const Int = Type.Integer();

export const Offer = Type.Object({
  id: Int,
  title: Str,
  description: Str,
  image_data: Str,
  active: Type.Boolean(),
});
export type Offer = Static<typeof Offer>;

export const DeliveryPrice = Type.Object({ id: Int, zone_name: Str, price: Type.Number(), note: Str });
export type DeliveryPrice = Static<typeof DeliveryPrice>;

export const Post = Type.Object({
  id: Int,
  title: Str,
  body: Nullable(Str),
  image_data: Nullable(Str),
  pinned: Type.Boolean(),
  created_at: Str,
});
export type Post = Static<typeof Post>;

export const Review = Type.Object({ id: Int, reviewer_name: Str, stars: Int, note: Str, created_at: Str });
export type Review = Static<typeof Review>;

/** A message from the contact page, without its picture (read on demand). */
export const ContactMessage = Type.Object({
  id: Int,
  name: Str,
  phone: Str,
  email: Str,
  address: Str,
  message: Str,
  seen: Type.Boolean(),
  created_at: Str,
  has_image: Type.Boolean(),
});
export type ContactMessage = Static<typeof ContactMessage>;

export const NotificationReply = Type.Object({ success: Type.Boolean(), sent: Int });
