import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { notFound } from './errors.js';

/** Shared schema pieces used by the route modules. */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,10}$' }) });
export const CodeParams = Type.Object({ code: Type.String({ minLength: 1, maxLength: 32 }) });
export const Text = (maxLength = 2000) => Type.String({ maxLength });
export const OptionalText = (maxLength = 2000) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));
/**
 * `maxLength` without counting: the schema keyword `maxChars` (see `schemaKeywords`) passes on
 * `.length` alone when that is within the limit, as it is for every data URL a screen sends.
 */
export const DATA_URL_MAX = 20_000_000;
export const DataUrl = Type.String({ maxChars: DATA_URL_MAX });
export const OptionalDataUrl = Type.Optional(Type.Union([DataUrl, Type.Null()]));
/** A number sent either as JSON number or numeric text. */
export const Numeric = Type.Union([Type.Number(), Type.String({ maxLength: 40 })]);
export const OptionalNumeric = Type.Optional(
  Type.Union([Type.Number(), Type.String({ maxLength: 40 }), Type.Null()]),
);

/** A value or null; the reply serializer writes null only where the schema allows it. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Every refusal: an Arabic `error` for the screen to show. */
export const ErrorReply = Type.Object({
  success: Type.Boolean(),
  error: Type.String(),
  /** Seconds to wait, on a lockout or a busy refusal. */
  retryAfter: Type.Optional(Type.Integer()),
});
export type ErrorReply = Static<typeof ErrorReply>;
export const Errors = { '4xx': ErrorReply, '5xx': ErrorReply };

/** A reply schema for each status: the success shape and the shared refusal. */
export const replies = <T extends TSchema>(success: T) => ({ 200: success, ...Errors });

export const Success = Type.Object({ success: Type.Boolean() });
export type Success = Static<typeof Success>;
export const SuccessId = Type.Object({ success: Type.Boolean(), id: Type.Integer() });
export type SuccessId = Static<typeof SuccessId>;
export const Count = Type.Object({ count: Type.Integer() });
export type Count = Static<typeof Count>;
/** A stored picture or voice note read on demand as its data URL; none gives `{}`. */
export const MediaData = Type.Object({ data: Type.Optional(Type.String()) });
export type MediaData = Static<typeof MediaData>;
/** A chat line as both sides read it. */
export const ChatLine = Type.Object({
  id: Type.Integer(),
  sender: Type.String(),
  message: Type.String(),
  created_at: Type.String(),
});
export type ChatLine = Static<typeof ChatLine>;

export function paramId(params: { id: string }): number {
  const id = Number(params.id);
  // Ten digits can pass the pattern yet overflow PostgreSQL's integer column: no such record.
  if (id > 2147483647) throw notFound();
  return id;
}

/** Code points, as JSON Schema's maxLength counts them. */
export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Extra keywords for the schema validator. */
export const schemaKeywords = [
  {
    keyword: 'maxChars',
    type: 'string' as const,
    schemaType: 'number' as const,
    // Code points never outnumber UTF-16 units, so counting is needed only past the limit.
    compile: (max: number) => (data: string) => data.length <= max || codePointLength(data) <= max,
  },
];
