import { Type, type Static, type TSchema } from '@sinclair/typebox';

// Request fields with their Chinese names, so a refusal can say which field is wrong.

/** A record id, as a number from a record or as numeric text from a page address. */
export const IdField = (title: string) =>
  Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,18}$' })], { title });

/** An id that may be absent or null. One JSON type plus null, so coercion never turns null into 0. */
export const OptionalIdField = (title: string) =>
  Type.Optional(Type.Unsafe<number | string | null>({ type: ['string', 'null'], pattern: '^[0-9]{1,18}$', title }));

/** A record version as last loaded. */
export const VersionField = (title = '版本') =>
  Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,12}$' })], { title });

export const TextField = (title: string, maxLength: number) => Type.String({ title, maxLength });

export const OptionalText = (title: string, maxLength: number) =>
  Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, title }));

export const Latitude = (title = '纬度') => Type.Number({ title, minimum: -90, maximum: 90 });
export const Longitude = (title = '经度') => Type.Number({ title, minimum: -180, maximum: 180 });

export const OptionalNumber = (title: string, rest: Record<string, unknown> = {}) =>
  Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'], title, ...rest }));

/** A 0/1 flag; the texts "0"/"1" and true/false arrive as the same. */
export const OptionalFlag = (title: string) =>
  Type.Optional(Type.Unsafe<number | string | boolean | null>({ type: ['string', 'null'], maxLength: 5, title }));

/** One of a few integer codes. */
export const CodeField = <T extends number>(title: string, codes: readonly T[]) =>
  Type.Unsafe<T>({ type: 'integer', enum: [...codes], title });

/** "YYYY-MM-DD HH:mm[:ss]", China time. */
export const DateTimeText = (title: string) =>
  Type.String({ title, pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}(:[0-9]{2})?$', maxLength: 19 });

/** An order number as the server hands it out. */
export const OrderCodeField = (title = '订单编号') => Type.String({ title, pattern: '^[0-9A-Za-z]{1,32}$' });

/** For answers: a value or null. */
export const Maybe = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export type { Static };
