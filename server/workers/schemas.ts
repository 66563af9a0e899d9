import { type Static, Type } from '@sinclair/typebox';
import { Nullable } from '../http/schemas.js';

// The replies of the workers' domain: each field listed here is all that leaves the server.

const Str = Type.String();
const Int = Type.Integer();

/** A worker account as the operator's list shows it; never the password. */
export const WorkerRecord = Type.Object({
  id: Int,
  name: Str,
  phone: Str,
  username: Str,
  active: Type.Boolean(),
  is_available: Type.Boolean(),
  last_seen: Nullable(Str),
  subscription_end: Nullable(Str),
  worker_fee: Type.Number(),
  completed: Int,
  total_collected: Type.Number(),
  /** The wages recorded on his done orders when each was closed. */
  total_earned: Type.Number(),
  created_at: Str,
});
export type WorkerRecord = Static<typeof WorkerRecord>;

/** The operator's change of one field: the reply names the field changed. */
export const WorkerPatchReply = Type.Object({
  success: Type.Boolean(),
  id: Int,
  subscription_end: Type.Optional(Str),
  worker_fee: Type.Optional(Type.Number()),
  active: Type.Optional(Type.Boolean()),
});

export const WorkerLoginReply = Type.Object({
  success: Type.Boolean(),
  termsAccepted: Type.Boolean(),
  name: Str,
});

/** The signed-in worker's own profile, read by his app. */
export const WorkerProfile = Type.Object({
  success: Type.Boolean(),
  id: Int,
  name: Str,
  phone: Str,
  username: Str,
  subscription_end: Nullable(Str),
  is_available: Type.Boolean(),
  worker_fee: Type.Number(),
  termsAccepted: Type.Boolean(),
});
export type WorkerProfile = Static<typeof WorkerProfile>;

export const WorkerStats = Type.Object({
  total: Int,
  today: Int,
  inProgress: Int,
  done: Int,
  totalEarnings: Type.Number(),
  todayEarnings: Type.Number(),
  workerFee: Type.Number(),
  mainDone: Int,
  marketDone: Int,
  /** دج he holds for the service now. */
  cashBalance: Int,
});
export type WorkerStats = Static<typeof WorkerStats>;

export const AvailabilityReply = Type.Object({ success: Type.Boolean(), is_available: Type.Boolean() });

/** A status move: the new status, and the delivery time once done. */
export const WorkerMoveReply = Type.Object({
  success: Type.Boolean(),
  status: Str,
  delivered_at: Type.Optional(Str),
});
