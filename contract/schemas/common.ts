import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** A record id: the app sends it as a number from a record, or as numeric text from a page address. */
export const Id = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,18}$' })]);

/** A record version as last loaded. */
export const Version = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,12}$' })]);

/** A field with its Chinese name, which validation messages use (`named('手机号', Mobile)`). */
export const named = <T extends TSchema>(title: string, schema: T): T => ({ ...schema, title });

/** Short free text with a bound, so no body can carry megabytes in one field. */
export const Text = (maxLength = 200) => Type.String({ maxLength });

/** For answers: a value or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * For requests: a scalar or null, as one `type` list. With type coercion on, an anyOf would turn
 * null into 0 or '' in its first branch before the null branch is tried.
 */
export const OrNull = <T extends TSchema & { type: string }>(schema: T) =>
  Type.Unsafe<Static<T> | null>({
    ...schema,
    type: [schema.type, 'null'],
    ...('enum' in schema ? { enum: [...(schema.enum as unknown[]), null] } : {}),
  });

/** A request body: unknown keys are dropped by the server, not refused. */
export const Body = <P extends Parameters<typeof Type.Object>[0]>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

export const Empty = Body({});

/** Answers are described loosely: the server builds them, the app reads the keys it needs. */
export const AnyRecord = Type.Record(Type.String(), Type.Unknown());
