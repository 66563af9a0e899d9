import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { WriteWatch } from '../db/write-watch.js';
import type { Clock } from '../platform/clock.js';
import { zonedParts } from '../report/calendar.js';
import { type Geometry, type LatLng, parseGeometry, pickZone } from '../zones/geometry.js';
import { listZones } from '../zones/repo.js';
import type { DeliveryZoneRow } from '../zones/tables.js';

// The delivery fee is the server's: the zone that holds the posted point, the urgent and night
// extras of the settings, the default fee for shop and market orders. What a screen sends as
// its fee is kept only as what it quoted.

/** The settings the fee depends on, read once per change. */
export interface Tariff {
  /** `default_delivery_fee`: shop and market orders outside every priced zone; 0 for none. */
  defaultFee: number;
  urgentEnabled: boolean;
  urgentFee: number;
  /** Minutes since midnight at which the night tariff starts; null when night delivery is off. */
  nightStart: number | null;
  /** Minutes since midnight at which it ends (`night_end`, 06:00 by default); before the start means the next morning. */
  nightEnd: number;
  nightExtra: number;
}

export const DEFAULT_URGENT_FEE = 100;
export const DEFAULT_NIGHT_EXTRA = 50;
export const DEFAULT_NIGHT_END = '06:00';

/** Leading digits as a whole number; 0 when there are none. */
function leadingWhole(value: unknown): number {
  const m = /^\s*(\d+)/.exec(String(value ?? ''));
  return m ? Number.parseInt(m[1], 10) : 0;
}

/** "HH:MM" (24-hour) as minutes since midnight; null when it is not that. */
function minutesOf(time: string | undefined): number | null {
  const m = /^\s*(\d{1,2}):(\d{1,2})\s*$/.exec(time ?? '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** The tariff of a public settings record, with the screens' defaults for absent, zero or non-numeric values. */
export function tariffOf(settings: Record<string, string | undefined>): Tariff {
  const nightOn = settings.night_mode_enabled === 'true' && Boolean(settings.night_start);
  return {
    defaultFee: leadingWhole(settings.default_delivery_fee),
    urgentEnabled: settings.urgent_enabled === 'true',
    urgentFee: leadingWhole(settings.urgent_fee) || DEFAULT_URGENT_FEE,
    nightStart: nightOn ? minutesOf(settings.night_start) : null,
    nightEnd: minutesOf(settings.night_end || DEFAULT_NIGHT_END) ?? (minutesOf(DEFAULT_NIGHT_END) as number),
    nightExtra: leadingWhole(settings.night_fee_extra) || DEFAULT_NIGHT_EXTRA,
  };
}

/**
 * Whether a minute of the day falls in the window [start, end): an end at or before the start
 * means the window crosses midnight ("00:00" ends it at midnight); start and end equal, the whole day.
 */
export function inDailyWindow(minute: number, start: number, end: number): boolean {
  if (start === end) return true;
  return start < end ? minute >= start && minute < end : minute >= start || minute < end;
}

/** The night tariff holds from its start to its end, by the business time zone's clock. */
export function isNight(tariff: Tariff, now: Date, timeZone: string): boolean {
  if (tariff.nightStart === null) return false;
  const { hour, minute } = zonedParts(now.getTime(), timeZone);
  return inDailyWindow(hour * 60 + minute, tariff.nightStart, tariff.nightEnd);
}

/** A charged fee and what it is made of. */
export interface Fee {
  /** Whole dinars charged; null when there is no fee. */
  amount: number | null;
  /** The zone's price (or the default fee of a shop or market order); null when none. */
  base: number | null;
  urgent: number;
  night: number;
}

const feeOf = (base: number | null, urgent: number, night: number): Fee => {
  const total = (base ?? 0) + urgent + night;
  return { amount: total > 0 ? total : null, base, urgent, night };
};

/**
 * An ordinary order from the home screen: urgent adds its fee (and the night extra at night)
 * with or without a zone; otherwise the night extra applies only to a zone fee.
 */
export function ordinaryFee(tariff: Tariff, zoneFee: number | null, urgent: boolean, night: boolean): Fee {
  if (urgent) return feeOf(zoneFee, tariff.urgentFee, night ? tariff.nightExtra : 0);
  if (night && zoneFee !== null) return feeOf(zoneFee, 0, tariff.nightExtra);
  return feeOf(zoneFee, 0, 0);
}

/** A shop or market order: the zone's price, else the default fee. */
export function goodsFee(tariff: Tariff, zoneFee: number | null): Fee {
  return feeOf(zoneFee ?? (tariff.defaultFee > 0 ? tariff.defaultFee : null), 0, 0);
}

export interface PricedZone {
  id: number;
  row: DeliveryZoneRow;
  geometry: Geometry;
  /** The zone's price as a whole number; null when it is 0 (no priced zone). */
  fee: number | null;
}

export interface PricingInputs {
  zones: PricedZone[];
  tariff: Tariff;
  /** Every stored setting, as fresh as the tariff: what each order reads besides the fees. */
  settings: Readonly<Record<string, string>>;
}

/** How long another instance's change of a zone or a fee setting may take to be seen here. */
export const PRICING_TTL_MS = 1000;

const WATCHED = new Set(['delivery_zones', 'settings']);

/**
 * The zones and the tariff, kept between orders: every order and every quote needs them.
 * A write to the zones or the settings through this instance drops them at once; the time
 * limit covers writes through other instances.
 */
export class PricingSource {
  private kept: PricingInputs | null = null;
  private expires = 0;
  private generation = 0;
  private pending: Promise<PricingInputs> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    watch?: WriteWatch,
    private readonly ttlMs = watch ? PRICING_TTL_MS : 0,
    private readonly now: () => number = Date.now,
  ) {
    watch?.on((table) => {
      // Unnamed writes (a commit, raw SQL) are covered by the writes they hold or by the time limit.
      if (table !== null && WATCHED.has(table)) this.drop();
    });
  }

  current(): Promise<PricingInputs> | PricingInputs {
    if (this.kept && this.now() < this.expires) return this.kept;
    if (this.pending) return this.pending;
    const generation = this.generation;
    const pending = this.load()
      .then((inputs) => {
        if (generation === this.generation) {
          this.kept = inputs;
          this.expires = this.now() + this.ttlMs;
        }
        return inputs;
      })
      .finally(() => {
        if (this.pending === pending) this.pending = null;
      });
    this.pending = pending;
    return pending;
  }

  drop(): void {
    this.generation++;
    this.kept = null;
    this.pending = null;
  }

  private async load(): Promise<PricingInputs> {
    const [rows, settings] = await Promise.all([
      listZones(this.db),
      this.db.selectFrom('settings').select(['key', 'value']).execute(),
    ]);
    const zones: PricedZone[] = [];
    for (const row of rows) {
      const parsed = parseGeometry(row.zone_type, row.coordinates);
      if (!parsed.ok) continue;
      const fee = leadingWhole(row.price);
      zones.push({ id: row.id, row, geometry: parsed.geometry, fee: fee > 0 ? fee : null });
    }
    const record = Object.fromEntries(settings.map((s) => [s.key, s.value]));
    return { zones, tariff: tariffOf(record), settings: record };
  }
}

/** The smallest zone holding the point, as the quote answers; null without a point or outside every zone. */
export function zoneAt(zones: PricedZone[], point: LatLng | null): PricedZone | null {
  return point ? pickZone(zones, point) : null;
}

export type OrderKind = 'ordinary' | 'goods';

export interface PricedOrder {
  /** The zone that holds the point (whatever zone the screen named). */
  zoneId: number | null;
  fee: Fee;
  /** Urgent delivery asked for while the service offers it. */
  urgent: boolean;
}

/** Prices an order of either kind at the clock's time. */
export async function priceOrder(
  source: Pick<PricingSource, 'current'>,
  clock: Pick<Clock, 'now'>,
  timeZone: string,
  order: { kind: OrderKind; point: LatLng | null; urgent?: boolean },
): Promise<PricedOrder> {
  const { zones, tariff } = await source.current();
  const zone = zoneAt(zones, order.point);
  const zoneFee = zone?.fee ?? null;
  if (order.kind === 'goods')
    return { zoneId: zone?.id ?? null, fee: goodsFee(tariff, zoneFee), urgent: false };
  const urgent = order.urgent === true && tariff.urgentEnabled;
  const night = isNight(tariff, clock.now(), timeZone);
  return { zoneId: zone?.id ?? null, fee: ordinaryFee(tariff, zoneFee, urgent, night), urgent };
}
