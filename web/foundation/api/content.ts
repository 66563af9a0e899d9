/*
 * Gives the public content feeds and the matching console actions one typed function per route, so
 * callers pass values rather than build paths and bodies. Each function hands its arguments to a
 * helper of http.js and returns that promise as it is. Nothing is cached here, so after a write
 * the caller has to read the list again to see the change. The row types of stories, posts and
 * reviews come from the server's schemas, which ties both sides together at compile time only.
 */
import type { Post, Review } from '../../../server/content/schemas.js';
import type { SuccessId } from '../../../server/http/schemas.js';
import type { PublicStory } from '../../../server/sellers/schemas.js';
import { type Answer, type ApiReply, deleteJson, getJson, patchJson, postJson } from '../http.js';
import type { DeliveryPrice, Offer } from '../types.js';

// Stories, posts, reviews, offers, delivery prices and the manual push.

export type Story = PublicStory;
export type { Post, Review };

/**
 * The reply shared by the writes below; sendNotification widens it with an optional `sent` count.
 */
export type ActionReply = Answer<SuccessId>;

export const getStories = () => getJson<Story[]>('/api/stories');
export const getPosts = () => getJson<Post[]>('/api/posts');
export const getReviews = () => getJson<Review[]>('/api/reviews');

export interface NewReview {
  reviewer_name: string;
  note: string;
  stars: number;
}
/**
 * Posts to the public path, while getAdminReviews and delReview work on the admin one.
 */
export const addReview = (review: NewReview) => postJson<ActionReply>('/api/reviews', review);

// Admin console.

export const getOffers = () => getJson<Offer[]>('/api/admin/offers');
export const addOffer = (offer: { title: string; description: string; image_data: string | null }) =>
  postJson<ActionReply>('/api/admin/offers', offer);
/**
 * Sends the wanted state rather than a flip: the caller passes the new value, so repeating a call
 * asks for the same state again.
 */
export const toggleOffer = (id: number, active: boolean) =>
  patchJson<ActionReply>(`/api/admin/offers/${id}`, { active });
export const delOffer = (id: number) => deleteJson<ActionReply>(`/api/admin/offers/${id}`);

/**
 * Both adding and saving take the full set, so changing only the note still means sending
 * zone_name and price. The price travels as text; nothing here parses it.
 */
export interface PriceFields {
  zone_name: string;
  price: string;
  note: string;
}
export const getDeliveryPrices = () => getJson<DeliveryPrice[]>('/api/admin/delivery-prices');
export const addDeliveryPrice = (price: PriceFields) =>
  postJson<ActionReply>('/api/admin/delivery-prices', price);
export const saveDeliveryPrice = (id: number, price: PriceFields) =>
  patchJson<ActionReply>(`/api/admin/delivery-prices/${id}`, price);
export const delDeliveryPrice = (id: number) => deleteJson<ActionReply>(`/api/admin/delivery-prices/${id}`);

export interface NewPost {
  title: string;
  body: string | null;
  image_data: string | null;
  pinned: boolean;
  /**
   * Travels with the post in the same request; addPost makes no separate call to sendNotification.
   */
  notify: boolean;
}
export const addPost = (post: NewPost) => postJson<ActionReply>('/api/admin/posts', post);
export const pinPost = (id: number, pinned: boolean) =>
  patchJson<ActionReply>(`/api/admin/posts/${id}/pin`, { pinned });
export const delPost = (id: number) => deleteJson<ActionReply>(`/api/admin/posts/${id}`);

export const getAdminReviews = () => getJson<Review[]>('/api/admin/reviews');
export const delReview = (id: number) => deleteJson<ActionReply>(`/api/admin/reviews/${id}`);

/**
 * The count is optional in the type, so a caller has to cope with undefined before showing it.
 */
export const getPushCount = () => getJson<{ count?: number }>('/api/admin/push-count');
export const sendNotification = (
  title: string,
  body: string,
): Promise<ApiReply<ActionReply & { sent?: number }>> =>
  postJson('/api/admin/send-notification', { title, body });
