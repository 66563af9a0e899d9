import { Type } from '@sinclair/typebox';

const Fields = Type.Union([Type.Null(), Type.Record(Type.String(), Type.Unknown())]);

/** One entry of the trail. */
export const AuditEntryReply = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  staff_id: Type.Integer(),
  staff_name: Type.String(),
  role: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Fields,
  after: Fields,
});

export const AuditPage = Type.Object({
  entries: Type.Array(AuditEntryReply),
  /** The `before` of the next page, or null after the last. */
  next_before: Type.Union([Type.Integer(), Type.Null()]),
});

export const AuditHistory = Type.Array(AuditEntryReply);
