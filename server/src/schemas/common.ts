import { Type, type Static, type TSchema } from 'typebox';

/** Client-chosen identifiers (captcha and SMS request ids are random fractions such as "0.7391…"). */
export const ClientIdentifier = Type.String({ minLength: 1, maxLength: 64, pattern: '^[0-9A-Za-z._-]+$' });

/** Numbers and area codes arrive as typed; their rules are checked by the handlers, which answer their own codes. */
export const TelText = Type.String({ maxLength: 20 });
export const AreaCodeText = Type.String({ maxLength: 8 });

/** Filter values where -1 stands for "all". */
export const AllOrId = Type.Integer({ minimum: -1, maximum: 2147483647, default: -1 });

export const Paging = {
  currPage: Type.Integer({ minimum: 1, maximum: 1000000, default: 1 }),
  perPage: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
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
