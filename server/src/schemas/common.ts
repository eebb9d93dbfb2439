import { Type, type Static, type TSchema } from 'typebox';

/** Client-chosen identifiers (captcha and SMS request ids are random fractions such as "0.7391…"). */
export const ClientIdentifier = Type.String({ minLength: 1, maxLength: 64, pattern: '^[0-9A-Za-z._-]+$' });

/** Numbers and area codes arrive as typed; their rules are checked by the handlers, which answer their own codes. */
export const TelText = Type.String({ maxLength: 20 });
export const AreaCodeText = Type.String({ maxLength: 8 });

const INTEGER_TEXT = 'integerText';
// Decimal digits as people write them: no sign on zero, no leading zeros, spaces, exponent, fraction or prefix.
const WIRE_INTEGER = '^(0|-?[1-9][0-9]{0,15})$';
const WIRE_INTEGER_TEST = new RegExp(WIRE_INTEGER);

interface IntegerRule {
  minimum: number;
  maximum: number;
  enum?: number[];
}

/**
 * A whole number in a query or form field. Fastify's type coercion goes through Number(), which
 * takes "Infinity", "1e309", "0x10", " 5" and "" for numbers; so the wire form is a decimal text
 * checked by its pattern, and the `integerText` keyword (see `integerTextKeyword`) turns it into a
 * safe integer within the bounds before the handler sees it. Every numeric input uses this.
 */
export function IntegerField(rule: IntegerRule & { default?: number }) {
  const { default: fallback, ...bounds } = rule;
  return Type.Unsafe<number>({
    type: 'string',
    pattern: WIRE_INTEGER,
    [INTEGER_TEXT]: bounds,
    ...(fallback === undefined ? {} : { default: String(fallback) }),
  });
}

interface KeywordContext {
  parentData?: Record<string | number, unknown>;
  parentDataProperty?: string | number;
}

interface AjvWithKeywords {
  addKeyword(definition: {
    keyword: string;
    type: 'string';
    schemaType: 'object';
    modifying: true;
    errors: false;
    validate: (rule: IntegerRule, data: string, parentSchema: unknown, context?: KeywordContext) => boolean;
  }): unknown;
}

/** The Ajv plugin behind `IntegerField`: runs after the pattern and replaces the text by its number. */
export function integerTextKeyword<A extends AjvWithKeywords>(ajv: A): A {
  ajv.addKeyword({
    keyword: INTEGER_TEXT,
    type: 'string',
    schemaType: 'object',
    modifying: true,
    errors: false,
    validate: (rule, data, _parentSchema, context) => {
      if (!WIRE_INTEGER_TEST.test(data) || !context?.parentData || context.parentDataProperty === undefined)
        return false;
      const value = Number(data);
      const fits =
        Number.isSafeInteger(value) &&
        value >= rule.minimum &&
        value <= rule.maximum &&
        (rule.enum === undefined || rule.enum.includes(value));
      if (fits) context.parentData[context.parentDataProperty] = value;
      return fits;
    },
  });
  return ajv;
}

/** Filter values where -1 stands for "all". */
export const AllOrId = IntegerField({ minimum: -1, maximum: 2147483647, default: -1 });

export const Paging = {
  currPage: IntegerField({ minimum: 1, maximum: 1000000, default: 1 }),
  perPage: IntegerField({ minimum: 1, maximum: 100, default: 10 }),
  usePage: Type.Boolean({ default: true }),
};

/** `message` is "100001" on success, otherwise the failure code, a key of the client's catalogue. */
const EnvelopeMeta = Type.Object({ success: Type.Boolean(), message: Type.String() });

/** The body of every reply; `data` is null on failure. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ meta: EnvelopeMeta, data });
}
export type Envelope<T> = { meta: Static<typeof EnvelopeMeta>; data: T };

export function PagedRows<T extends TSchema>(row: T) {
  return Type.Object({ rows: Type.Array(row), total: Type.Integer() });
}
export type PagedRows<T> = { rows: T[]; total: number };
