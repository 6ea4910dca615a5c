import {
  cellError,
  codeOf,
  FEE_LIST,
  isMobile,
  items,
  MESSAGES,
  NAME_MAX,
  SHEETS,
  textOf,
  type Kind,
  type Preview,
} from '../../../protocol/admin';
import { newId, tableOf, type Row, type RowInput } from '../db';
import type { SheetRow } from './sheets';

/**
 * From a sheet's rows and what the school holds now to what an import would write: every row is
 * checked (the cells, the rows against each other, the names they refer to), and each row that
 * passes becomes the records it stands for, compared with the stored ones by the natural key
 * (学号 for pupils, the mobile number for staff and guardians, the name for grades, classes and
 * rooms, class, day and period for a lesson, year and half for a term). Plain data in, plan out:
 * the preview is the plan's counts, and the import writes the same plan.
 */

/** The school's records the plans compare with; each list holds that table's rows of the school. */
export interface SchoolState {
  school: { id: string; name: string };
  grades: Row[];
  classes: Row[];
  staff: Row[];
  depts: Row[];
  subjects: Row[];
  duties: Row[];
  places: Row[];
  pupils: Row[];
  guardians: Row[];
  lessons: Row[];
  terms: Row[];
  /** "pupil|year|term|type" of each fee record the school holds (read for the terms only). */
  fees: Set<string>;
}

export interface Update {
  table: string;
  id: string;
  set: RowInput;
}

/** What an import writes, in order: inserts, updates, then (when confirmed) the removals. */
export interface Plan {
  preview: Preview;
  inserts: { table: string; rows: RowInput[] }[];
  updates: Update[];
  /** New staff's accounts: their ids, for a password row each. */
  accounts: string[];
  removals: { table: string; key: string; ids: string[] }[];
}

export interface PlanContext {
  state: SchoolState;
  /** The stamp of the records made (`SY_CREATETIME`). */
  now: string;
}

/** The key column of each table a plan writes. */
const KEYS: Record<string, string> = {
  XY_NJ: 'XY_NJ_ID',
  XY_BJXX: 'XY_BJXX_ID',
  KX_CORE_USER: 'USERID',
  KX_CORE_DEPT: 'KX_CORE_DEPT_ID',
  XY_KMXX: 'XY_KMXX_ID',
  XY_BJJS: 'XY_BJJS_ID',
  XY_SSXX: 'XY_SSXX_ID',
  XY_XSXX: 'XY_XSXX_ID',
  XY_JZXX: 'XY_JZXX_ID',
  XY_KCB: 'XY_KCB_ID',
  XY_XQXX: 'XY_XQXX_ID',
  XY_XSJFQK: 'XY_XSJFQK_ID',
};
export const keyOf = (table: string) => KEYS[table]!;

/** Subject codes the phone's screens know by name (the exam columns read 语文, 数学, 英语). */
const SUBJECT_CODES: Record<string, string> = {
  语文: 'YW',
  数学: 'SX',
  英语: 'YY',
  科学: 'KX',
  体育: 'TY',
  音乐: 'YIN',
};
/** Duties the screens name by code. */
export const CRAFTS: Record<string, string> = {
  教师: 'JS',
  校长: 'XZ',
  年级主任: 'NJZR',
  宿管: 'XY_SG',
  教务主任: 'XY_JWC',
  政教主任: 'XY_ZJC',
};

/** Collects the row errors, and one plan's writes with the counts of its rows. */
export class Builder {
  readonly errors: string[] = [];
  private readonly inserted = new Map<string, RowInput[]>();
  readonly updates: Update[] = [];
  readonly accounts: string[] = [];
  readonly missing: { table: string; id: string; label: string }[] = [];
  counts = { added: 0, changed: 0, unchanged: 0 };
  readonly notes: string[] = [];

  constructor(private readonly ctx: PlanContext) {}

  get school() {
    return { SY_JTGSID: this.ctx.state.school.id, SY_JTGSMC: this.ctx.state.school.name };
  }

  error(row: number, header: string, message: string): void {
    this.errors.push(cellError(row, header, message));
  }

  /** Inserts a new record; returns its row so later rows of the file find it. */
  insert(table: string, row: RowInput): RowInput {
    // Staff rows carry their school in columns of their own (JTGSID), set by their plan.
    const record = tableOf(table).columns.includes('SY_JTGSID');
    const full = record ? { ...row, ...this.school, SY_CREATETIME: this.ctx.now } : row;
    this.inserted.set(table, [...(this.inserted.get(table) ?? []), full]);
    return full;
  }

  /** Writes `want` over the stored record where a field differs; whether anything did. */
  update(table: string, stored: Row, want: RowInput): boolean {
    const set: RowInput = {};
    for (const [k, v] of Object.entries(want)) if ((stored[k] ?? '') !== String(v ?? '')) set[k] = v ?? '';
    if (Object.keys(set).length === 0) return false;
    this.updates.push({ table, id: stored[keyOf(table)]!, set });
    Object.assign(stored, set);
    return true;
  }

  /** A sheet row's records: added if its main record is new, else changed if any record changed. */
  count(added: boolean, changed: boolean): void {
    if (added) this.counts.added++;
    else if (changed) this.counts.changed++;
    else this.counts.unchanged++;
  }

  plan(kind: Kind, rows: number, remove: boolean): Plan {
    const byTable = new Map<string, string[]>();
    for (const m of this.missing) byTable.set(m.table, [...(byTable.get(m.table) ?? []), m.id]);
    const ok = this.errors.length === 0;
    return {
      preview: {
        kind,
        rows,
        errors: this.errors,
        ...(ok ? this.counts : { added: 0, changed: 0, unchanged: 0 }),
        removed: ok && remove ? this.missing.filter((m) => m.label).length : 0,
        missing: this.missing.filter((m) => m.label).map((m) => m.label),
        ...(this.notes.length > 0 ? { notes: this.notes } : {}),
      },
      inserts: ok ? [...this.inserted].map(([table, rows]) => ({ table, rows })) : [],
      updates: ok ? this.updates : [],
      accounts: ok ? this.accounts : [],
      removals: ok && remove ? [...byTable].map(([table, ids]) => ({ table, key: keyOf(table), ids })) : [],
    };
  }
}

/** Marks rows whose key repeats an earlier row's, by the header the key is read from. */
export function repeats(
  b: Builder,
  rows: SheetRow[],
  header: string,
  key: (r: SheetRow) => string,
): Set<number> {
  const first = new Map<string, number>();
  const repeated = new Set<number>();
  for (const r of rows) {
    const k = key(r);
    if (!k) continue;
    const seen = first.get(k);
    if (seen !== undefined) {
      b.error(r.row, header, MESSAGES.repeated(seen));
      repeated.add(r.row);
    } else first.set(k, r.row);
  }
  return repeated;
}

/** The cell checks every sheet shares: the required cells and the length of a text. */
export function filled(b: Builder, kind: Kind, r: SheetRow): boolean {
  let ok = true;
  for (const c of SHEETS[kind].columns) {
    const v = r.cells[c.header] ?? '';
    if (c.required && v === '') {
      b.error(r.row, c.header, MESSAGES.required);
      ok = false;
    } else if (v.length > NAME_MAX * 4) {
      b.error(r.row, c.header, MESSAGES.tooLong);
      ok = false;
    }
  }
  return ok;
}

export function checkName(b: Builder, r: SheetRow, header: string): boolean {
  if ((r.cells[header] ?? '').length <= NAME_MAX) return true;
  b.error(r.row, header, MESSAGES.tooLong);
  return false;
}

export function checkMobile(b: Builder, r: SheetRow, header: string): boolean {
  const v = r.cells[header] ?? '';
  if (v === '' || isMobile(v)) return true;
  b.error(r.row, header, MESSAGES.mobile);
  return false;
}

export const positive = (v: string, max: number) => /^\d{1,3}$/.test(v) && Number(v) >= 1 && Number(v) <= max;

/** Finds a record by a column, or makes one with `make` the first time a name is asked for. */
export function byName(
  b: Builder,
  table: string,
  stored: Row[],
  column: string,
  make: (name: string) => RowInput,
) {
  const index = new Map<string, RowInput>(stored.map((s) => [s[column]!, s]));
  return (name: string): RowInput => {
    let found = index.get(name);
    if (!found) {
      found = b.insert(table, make(name));
      index.set(name, found);
    }
    return found;
  };
}

export const subjectFinder = (b: Builder, state: SchoolState) => {
  let serial = state.subjects.length;
  return byName(b, 'XY_KMXX', state.subjects, 'KM_MC', (name) => ({
    XY_KMXX_ID: newId(),
    KM_MC: name,
    KM_BM: SUBJECT_CODES[name] ?? `KM${String(++serial).padStart(2, '0')}`,
    KM_KS_CODE: SUBJECT_CODES[name] ? '1' : '0',
    KM_PX: String(serial + 1).padStart(2, '0'),
  }));
};

export const lookup = (rows: Row[], column: string) => new Map(rows.map((r) => [r[column]!, r]));

export function dropKept(b: Builder): void {
  for (let i = b.missing.length - 1; i >= 0; i--)
    if (!b.missing[i]!.id) {
      b.notes.push(b.missing[i]!.label);
      b.missing.splice(i, 1);
    }
}

/** A pupil's record id: the school's id and the 学号, so the 学号 finds the pupil again. */
export const pupilId = (school: string, number: string) => `${school}-${number}`;
/** The 学号 of a pupil's record id (of a pupil not imported, the id itself). */
export const pupilNumber = (school: string, id: string) =>
  id.startsWith(`${school}-`) ? id.slice(school.length + 1) : id;

export const GUARDIAN_SLOTS = ['监护人1', '监护人2'] as const;

/** A term's fees cell ("学费:1200、生活费:800") as "XF=1200;SSF=800"; undefined when it does not read. */
export function feesOf(cell: string): string | undefined {
  const parts: string[] = [];
  for (const item of items(cell)) {
    const [name = '', amount = ''] = item.split(/[:：]/).map((s) => s.trim());
    const code = codeOf(FEE_LIST, name);
    if (!code || !/^\d+(\.\d{1,2})?$/.test(amount)) return undefined;
    parts.push(`${code}=${amount}`);
  }
  return parts.join(';');
}

/** The stored fees ("XF=1200;SSF=800") as the cell a person reads. */
export const feesText = (stored: string) =>
  stored
    .split(';')
    .filter(Boolean)
    .map((p) => {
      const [code = '', amount = ''] = p.split('=');
      return `${textOf(FEE_LIST, code)}:${amount}`;
    })
    .join('、');
