import type { CashTables } from '../cash/tables.js';
import type { ChangeTables } from '../changes/tables.js';
import type { ContentTables } from '../content/tables.js';
import type { IdempotencyTables } from '../idempotency/tables.js';
import type { LimitTables } from '../limits/tables.js';
import type { LiveTables } from '../live/tables.js';
import type { MarketCatalogueTables } from '../market/catalogue-tables.js';
import type { MarketOrderTables } from '../market/order-tables.js';
import type { MediaTables } from '../media/tables.js';
import type { NoticeTables } from '../notices/tables.js';
import type { RatingTables } from '../orders/rating-tables.js';
import type { JobsTables } from '../platform/jobs-tables.js';
import type { PushTables } from '../push/tables.js';
import type { SellersTables } from '../sellers/tables.js';
import type { StaffTables } from '../staff/tables.js';
import type { TroubleTables } from '../trouble/tables.js';
import type { WorkersTables } from '../workers/tables.js';
import type { ZonesTables } from '../zones/tables.js';
import type { CoreTables } from './core-tables.js';
import type { TallyTables } from './tally-tables.js';

/** Every table, each domain declaring its own. */
export interface Database
  extends CoreTables,
    WorkersTables,
    MarketCatalogueTables,
    MarketOrderTables,
    SellersTables,
    ZonesTables,
    ContentTables,
    PushTables,
    RatingTables,
    TallyTables,
    MediaTables,
    IdempotencyTables,
    LiveTables,
    LimitTables,
    ChangeTables,
    TroubleTables,
    CashTables,
    JobsTables,
    StaffTables,
    NoticeTables {}
