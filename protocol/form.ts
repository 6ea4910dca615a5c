/**
 * The forms of the protocol, described once: a TypeBox schema per operation that the reference
 * server validates every request against and whose static type is what the client may send.
 * Only TypeBox's type builders are imported here (one by one, so the client bundle carries just
 * these); the validator stays on the server.
 */
import {
  Array as ListOf,
  Boolean as Bool,
  Literal,
  Object as ObjectOf,
  Optional,
  String as Text,
  Union,
  type Static,
  type TArray,
  type TObject,
  type TOptional,
  type TSchema,
  type TString,
} from '@sinclair/typebox';

/** Room for one record id and its comma in a ","-joined list of ids. */
export const ID_TEXT_LENGTH = 80;

/** How long a form field may be when its form says nothing else: ids, codes, names. */
export const DEFAULT_FIELD_LENGTH = 500;

/** The refusal of a form naming another table than the operation's own. */
export const WRONG_TABLE = '数据类型不正确';

/**
 * A form field: optional text, as every field of a form post is, of at most `max` characters.
 * A longer one is refused with a text naming the field by its `label` (the name the user knows
 * it by), or by its form name where the user never types it.
 */
export const text = (options: { max?: number; label?: string } = {}) =>
  Optional(
    Text({
      maxLength: options.max ?? DEFAULT_FIELD_LENGTH,
      ...(options.label ? { label: options.label } : {}),
    }),
  );

/** A field the client sends and the server reads past: any text passes, as any unnamed field does. */
export const unread = () => Optional(Text());

/**
 * A field that must be one of `values`; anything else is refused with `refusal`, the text the
 * user reads, in the order the schema lists its fields.
 */
export const oneOf = (values: readonly string[], refusal: string) =>
  Optional(
    Union(
      values.map((v) => Literal(v)),
      { refusal },
    ),
  );

/**
 * The `tableCode` of an operation on one table. The client names the table it means; a form
 * naming another is refused with `WRONG_TABLE` once the asking person's rights are checked, just
 * before the operation runs. None at all is the operation's own table.
 */
export const table = (code: string, options: { max?: number } = {}): TOptional<TString> =>
  Optional(Text({ maxLength: options.max ?? DEFAULT_FIELD_LENGTH, table: code }));

/** The table a form field stands for, when it is a `table(...)` field. */
export const tableOf = (field: TSchema): string | undefined =>
  typeof field.table === 'string' ? field.table : undefined;

/** A form of these fields; fields beyond them (the client's `phone`, `jtgsId`) pass unread. */
export const form = <P extends Record<string, TSchema>>(fields: P) =>
  ObjectOf(fields, { additionalProperties: true });

/** A form field as the client may send it; the server receives every field as text. */
export type FieldValue = string | number | boolean | null | undefined;

/**
 * What the handler of an operation receives: the form's fields, checked, every one text. A form
 * whose fields are named by data (a kind's columns) has an index signature, so it takes them all.
 */
export type Body<S extends TObject> = Static<S>;

/** What a client may send: the form's own fields, each as text or as a number or flag to turn into one. */
export type Fields<S extends TObject> = { [K in keyof Static<S>]?: FieldValue };

/** Fields named by data (a kind's column names), for the type of a form built of them. */
export type Named<N extends string, F extends TSchema> = { [K in N]: F };
/** A text field's schema, as `text()` makes it. */
export type TextField = ReturnType<typeof text>;

/** The fields every signed-in operation may carry for the identity checks. */
export const identity = {
  userId: text({ max: ID_TEXT_LENGTH }),
  jtgsId: text({ max: ID_TEXT_LENGTH }),
  xsId: text({ max: ID_TEXT_LENGTH }),
  jzId: text({ max: ID_TEXT_LENGTH }),
};

// ---- replies ----

type Columns<C extends readonly string[]> = TObject<{ [K in C[number]]: TString }>;

/** A record as the server sends it, by its columns: every value a text. */
export const record = <const C extends readonly string[]>(columns: C): Columns<C> =>
  ObjectOf(Object.fromEntries(columns.map((c) => [c, Text()])) as { [K in C[number]]: TString });

/** The reply of a query: a list of records of these columns. */
export const rows = <const C extends readonly string[]>(columns: C): TArray<Columns<C>> =>
  ListOf(record(columns));

/** The reply envelope of a save: `obj` the record as stored, of these columns. */
export const saved = <const C extends readonly string[]>(columns: C) =>
  ObjectOf({ success: Bool(), obj: record(columns) });

/** A reply described by its TypeScript type alone (no schema): for replies that are not records. */
export interface Typed<T> {
  readonly '~reply'?: T;
}
export const typed = <T>(): Typed<T> => ({});
