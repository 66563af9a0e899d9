import { core } from './001-core.js';
import { workers } from './002-workers.js';
import { marketCatalogue } from './003-market-catalogue.js';
import { marketOrders } from './004-market-orders.js';
import { sellers } from './005-sellers.js';
import { zones } from './006-zones.js';
import { content } from './007-content.js';
import { push } from './008-push.js';
import { ratings } from './009-ratings.js';
import { indexes } from './010-indexes.js';
import { mediaBytes } from './011-media-bytes.js';
import { money } from './012-money.js';
import { mediaStore } from './013-media-store.js';
import { idempotency } from './014-idempotency.js';
import { sessionEnds } from './014-session-ends.js';
import { live } from './016-live.js';
import { team } from './020-team.js';
import { cash } from './021-cash.js';
import { orderTrouble } from './022-order-trouble.js';
import { notices } from './023-notices.js';
import { idempotencyScope } from './024-idempotency-scope.js';
import { limitCounters } from './024-limit-counters.js';
import { uploads } from './025-uploads.js';
import { feeParts } from './026-fee-parts.js';
import { changeCounters } from './027-change-counters.js';
import { pushPair } from './028-push-pair.js';
import { backgroundJobs } from './029-background-jobs.js';
import { countSlots } from './030-count-slots.js';
import type { DomainMigration } from './types.js';

/** Applied in name order on both databases. */
export const migrations: Record<string, DomainMigration> = {
  '001-core': core,
  '002-workers': workers,
  '003-market-catalogue': marketCatalogue,
  '004-market-orders': marketOrders,
  '005-sellers': sellers,
  '006-zones': zones,
  '007-content': content,
  '008-push': push,
  '009-ratings': ratings,
  '010-indexes': indexes,
  '011-media-bytes': mediaBytes,
  '012-money': money,
  '013-media-store': mediaStore,
  '014-idempotency': idempotency,
  '014-session-ends': sessionEnds,
  '016-live': live,
  '020-team': team,
  '021-cash': cash,
  '022-order-trouble': orderTrouble,
  '023-notices': notices,
  '024-idempotency-scope': idempotencyScope,
  '024-limit-counters': limitCounters,
  '025-uploads': uploads,
  '026-fee-parts': feeParts,
  '027-change-counters': changeCounters,
  '028-push-pair': pushPair,
  '029-background-jobs': backgroundJobs,
  '030-count-slots': countSlots,
};
