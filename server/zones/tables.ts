import type { Generated, Selectable } from 'kysely';

export interface DeliveryZonesTable {
  id: Generated<number>;
  name: string;
  /** The fee in dinars as the operator typed it. */
  price: string;
  color: Generated<string>;
  zone_type: 'circle' | 'rectangle' | 'polygon';
  /** JSON text of the geometry, by kind. */
  coordinates: string;
  created_at: string;
}

export interface ZonesTables {
  delivery_zones: DeliveryZonesTable;
}

export type DeliveryZoneRow = Selectable<DeliveryZonesTable>;
