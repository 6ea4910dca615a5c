/**
 * A record table. Its code is the `tableCode` the client sends and also the SQLite table name;
 * its columns are the field names the client reads, so rows go out as stored.
 */
export interface TableDef {
  name: string;
  key: string;
  columns: readonly string[];
  /** The column holding the owning school's id, used to keep every query inside one school. */
  school?: string;
  /** Column lists to index, beyond the key and the school column. */
  indexes?: readonly (readonly string[])[];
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

/** A table keyed `<CODE>_ID`, with the author columns and the school in `SY_JTGSID`. */
export function recordTable(
  name: string,
  columns: readonly string[],
  options: { indexes?: readonly (readonly string[])[] } = {},
): TableDef {
  const key = `${name}_ID`;
  return {
    name,
    key,
    columns: [key, ...columns, ...AUTHOR_COLUMNS],
    school: 'SY_JTGSID',
    indexes: options.indexes,
  };
}
