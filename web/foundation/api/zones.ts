import type { Static } from '@sinclair/typebox';
import type { FeeQuote, ZoneReply } from '../../../server/zones/routes.js';
import { type Answer, type ApiReply, deleteJson, getJson, postJson } from '../http.js';

/** A delivery zone as the backend returns it; `coordinates` may arrive as JSON text. */
export type DeliveryZone = Static<typeof ZoneReply>;

export interface CircleCoordinates {
  center: { lat: number; lng: number };
  radius: number;
}

export interface RectangleCoordinates {
  north: number;
  south: number;
  east: number;
  west: number;
}

export interface NewZone {
  name: string;
  price: string;
  color: string;
  zone_type: 'circle' | 'rectangle';
  coordinates: CircleCoordinates | RectangleCoordinates;
}

/** The fee quote: no `fee` (or empty, or 0) means no priced zone holds the point. */
export type DeliveryQuote = Answer<Static<typeof FeeQuote>>;

export const fetchZones = (): Promise<ApiReply<DeliveryZone[]>> =>
  getJson<DeliveryZone[]>('/api/delivery-zones');

export const createZone = (
  zone: NewZone,
): Promise<ApiReply<{ success?: boolean; id?: number; error?: string }>> =>
  postJson('/api/admin/delivery-zones', zone);

export const deleteZone = (id: number): Promise<ApiReply<{ success?: boolean; error?: string }>> =>
  deleteJson(`/api/admin/delivery-zones/${encodeURIComponent(String(id))}`);

export const quoteDelivery = (lat: number, lng: number): Promise<ApiReply<DeliveryQuote>> =>
  postJson<DeliveryQuote>('/api/calculate-delivery', { lat, lng });
