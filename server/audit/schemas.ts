import { Type } from '@sinclair/typebox';

// Each field's value as kept: text, a number, a yes/no or none.
const Value = Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()]);
const Fields = Type.Union([Type.Null(), Type.Record(Type.String(), Value)]);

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
