/**
 * A record table. Its code is the `tableCode` the client sends and also the table's name in the
 * database; its columns are the field names the client reads, so rows go out as stored. What a
 * client may do with a table through the generic operations is said here, beside its columns.
 */
export interface TableDef<Name extends string = string, Column extends string = string> {
  name: Name;
  key: NoInfer<Column>;
  /** Every column the client may see, in the order replies list them. */
  columns: readonly Column[];
  /** The column holding the owning school's id, used to keep every query inside one school. */
  school?: string;
  /** Column lists to index, beyond the key and the school column. */
  indexes?: readonly (readonly string[])[];
  /** Who may read and remove its records through the generic query and remove. */
  policy?: TablePolicy;
}

export interface TablePolicy {
  /** Staff may query the whole table, always within their own school. */
  staffReadable?: boolean;
  /**
   * Where the whole staff reads only some columns: those `columns`; the others (the details) are
   * read by the school's people holding one of `detailRoles`, and by the teachers with a duty in
   * the class a row's `classColumn` names, for those rows only.
   */
  staffColumns?: {
    columns: readonly string[];
    detailRoles: readonly string[];
    classColumn: string;
  };
  /**
   * Open to signed-out users (the registration and password recovery choice lists): only these
   * columns, and only with every `required` column fixed by "=", so nobody lists a whole school.
   */
  public?: {
    columns: readonly string[];
    required: readonly string[];
    /** Rows the public list never shows, whatever the query asks: each column differs from its value. */
    excluded?: readonly { column: string; value: string }[];
  };
  /** The generic remove may delete a record, and only its author may. */
  removableByAuthor?: boolean;
}

/** Who wrote a record and for which school; every record table carries them. */
export const AUTHOR_COLUMNS = [
  'SY_JTGSID',
  'SY_JTGSMC',
  'SY_CREATEUSERID',
  'SY_CREATEUSER',
  'SY_CREATEUSERNAME',
  'SY_CREATEORGID',
  'SY_CREATEORG',
  'SY_CREATEORGNAME',
  'SY_CREATETIME',
] as const;

/**
 * The order rows were written in, kept in every table but never sent: lists of one day sort
 * by it where their times tie, the way a person expects "latest first" to read.
 */
export const SEQUENCE_COLUMN = 'SY_SEQ';

/** The author columns by name. */
export type AuthorColumn = (typeof AUTHOR_COLUMNS)[number];

/**
 * A table defined with its name and columns as literal types, so the database type derived from
 * the definitions knows each table's columns.
 */
export function defineTable<const Name extends string, const Column extends string>(
  table: TableDef<Name, Column>,
): TableDef<Name, Column> {
  return table;
}

export interface RecordOptions {
  indexes?: readonly (readonly string[])[];
  policy?: TablePolicy;
}

/** A table keyed `<CODE>_ID`, with the author columns and the school in `SY_JTGSID`. */
export function recordTable<const Name extends string, const Column extends string>(
  name: Name,
  columns: readonly Column[],
  options: RecordOptions = {},
): TableDef<Name, `${Name}_ID` | Column | AuthorColumn> {
  const key = `${name}_ID` as const;
  return {
    name,
    key,
    columns: [key, ...columns, ...AUTHOR_COLUMNS],
    school: 'SY_JTGSID',
    indexes: options.indexes,
    policy: options.policy,
  };
}
