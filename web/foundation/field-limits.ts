// Length limits said before sending: a field over its limit is named, never cut without a word.

/** A field's screen name and its limit in characters. */
export interface FieldLimit {
  label: string;
  max: number;
  feminine?: boolean;
}

/** "الطلب طويل جداً (4000 حرفاً على الأكثر)", as the server words it. */
export function tooLongText(limit: FieldLimit): string {
  return `${limit.label} ${limit.feminine ? 'طويلة' : 'طويل'} جداً (${limit.max} حرفاً على الأكثر)`;
}

/** The first field over its limit, with the refusal to show; null when every field fits. */
export function firstTooLong<K extends string>(
  values: Record<K, string>,
  limits: Partial<Record<K, FieldLimit>>,
): { field: K; message: string } | null {
  for (const field of Object.keys(limits) as K[]) {
    const limit = limits[field];
    if (limit && (values[field] ?? '').length > limit.max) return { field, message: tooLongText(limit) };
  }
  return null;
}
