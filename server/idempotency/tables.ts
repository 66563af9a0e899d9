/** The first answer given to a staff write under its `Idempotency-Key` (each account's own), kept for a day. */
export interface IdempotencyKeysTable {
  key: string;
  role: string;
  account_id: number;
  /** Method and address of the first request, e.g. `PATCH /api/worker/orders/4/status`. */
  route: string;
  /** SHA-256 of the first request's body as checked; '' for keys kept before bodies were hashed. */
  body_hash: string;
  /** Null while the first request is still being answered. */
  status: number | null;
  body: string | null;
  content_type: string | null;
  created_at: string;
}

/** The reason a session was ended for its account, by the hash of its token. */
export interface SessionEndsTable {
  token_hash: string;
  reason: string;
  ended_at: string;
}

export interface IdempotencyTables {
  idempotency_keys: IdempotencyKeysTable;
  session_ends: SessionEndsTable;
}
