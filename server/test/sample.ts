// Builds a body that satisfies a route's JSON schema, for tests that sweep every route.

type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  minItems?: number;
  anyOf?: Schema[];
  oneOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  minimum?: number;
  exclusiveMinimum?: number;
  minLength?: number;
  pattern?: string;
};

/**
 * Tested against the text of the schema's pattern, not against a value: a pattern that begins with
 * `^[0-9]` or `^\d` gets '1'.
 */
const SAMPLE_STRINGS: Array<[RegExp, string]> = [
  [/^\^\[0-9\]/, '1'],
  [/^\^\d/, '1'],
];

function sampleString(s: Schema): string {
  if (s.pattern) {
    for (const [re, value] of SAMPLE_STRINGS) if (re.test(s.pattern)) return value;
    if (s.pattern.includes(':')) return '10:00';
    if (s.pattern.includes('A-Za-z0-9_-')) return 'abc';
  }
  // Also reached by a pattern none of the checks above recognise. A minLength of 0 still gives one
  // letter.
  return 'س'.repeat(Math.max(1, s.minLength ?? 1));
}

export function sampleOf(schema: unknown): unknown {
  const s = (schema ?? {}) as Schema;
  if (s.const !== undefined) return s.const;
  if (s.enum) return s.enum[0];
  const alt = s.anyOf ?? s.oneOf;
  // A nullable union yields its first branch that is not null.
  if (alt) return sampleOf(alt.find((a) => a.type !== 'null') ?? alt[0]);
  const type = Array.isArray(s.type) ? s.type.find((t) => t !== 'null') : s.type;
  switch (type) {
    case 'object': {
      const out: Record<string, unknown> = {};
      // Optional properties are left out. A required key without a schema of its own becomes an
      // empty object.
      for (const key of s.required ?? []) out[key] = sampleOf(s.properties?.[key]);
      return out;
    }
    case 'array':
      return Array.from({ length: s.minItems ?? 0 }, () => sampleOf(s.items));
    case 'string':
      return sampleString(s);
    case 'integer':
    case 'number':
      // A minimum of 2.5 gives 3, an exclusiveMinimum of 5 gives 6, and with neither the result is
      // 1.
      return Math.max(1, Math.ceil(s.minimum ?? (s.exclusiveMinimum ?? 0) + 1));
    case 'boolean':
      return true;
    case 'null':
      return null;
    default:
      return {};
  }
}
