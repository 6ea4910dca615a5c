import {
  cellError,
  codeOf,
  FEE_LIST,
  isDay,
  isMobile,
  items,
  MESSAGES,
  MODES,
  NAME_MAX,
  PUPIL_NUMBER,
  RELATION_LIST,
  ROLE_NAMES,
  SEX_LIST,
  SHEETS,
  TERM_LIST,
  textOf,
  WEEK_LAYOUTS,
  weekdayOf,
  type Kind,
  type Preview,
} from '../../../protocol/admin';
import { UNPAID, UNPAID_NAME } from '../../../protocol/fees';
import { BOARDING, DAY_PUPIL } from '../../../protocol/pupils';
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
const CRAFTS: Record<string, string> = {
  教师: 'JS',
  校长: 'XZ',
  年级主任: 'NJZR',
  宿管: 'XY_SG',
  教务主任: 'XY_JWC',
  政教主任: 'XY_ZJC',
};

/** Collects the row errors, and one plan's writes with the counts of its rows. */
class Builder {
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
function repeats(b: Builder, rows: SheetRow[], header: string, key: (r: SheetRow) => string): Set<number> {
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
function filled(b: Builder, kind: Kind, r: SheetRow): boolean {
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

function checkName(b: Builder, r: SheetRow, header: string): boolean {
  if ((r.cells[header] ?? '').length <= NAME_MAX) return true;
  b.error(r.row, header, MESSAGES.tooLong);
  return false;
}

function checkMobile(b: Builder, r: SheetRow, header: string): boolean {
  const v = r.cells[header] ?? '';
  if (v === '' || isMobile(v)) return true;
  b.error(r.row, header, MESSAGES.mobile);
  return false;
}

const positive = (v: string, max: number) => /^\d{1,3}$/.test(v) && Number(v) >= 1 && Number(v) <= max;

/** Finds a record by a column, or makes one with `make` the first time a name is asked for. */
function byName(b: Builder, table: string, stored: Row[], column: string, make: (name: string) => RowInput) {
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

const subjectFinder = (b: Builder, state: SchoolState) => {
  let serial = state.subjects.length;
  return byName(b, 'XY_KMXX', state.subjects, 'KM_MC', (name) => ({
    XY_KMXX_ID: newId(),
    KM_MC: name,
    KM_BM: SUBJECT_CODES[name] ?? `KM${String(++serial).padStart(2, '0')}`,
    KM_KS_CODE: SUBJECT_CODES[name] ? '1' : '0',
    KM_PX: String(serial + 1).padStart(2, '0'),
  }));
};

const lookup = (rows: Row[], column: string) => new Map(rows.map((r) => [r[column]!, r]));

// ---- each kind ----

function planClasses(b: Builder, rows: SheetRow[], { state }: PlanContext): void {
  const repeated = repeats(b, rows, '班级', (r) => r.cells['班级']!);
  let gradeSerial = state.grades.length;
  const usedCodes = new Set(state.grades.map((g) => g.NJ_BM));
  const grade = byName(b, 'XY_NJ', state.grades, 'NJ_MC', (name) => {
    let code = '';
    do code = `NJ${String(++gradeSerial).padStart(2, '0')}`;
    while (usedCodes.has(code));
    usedCodes.add(code);
    return { XY_NJ_ID: newId(), NJ_MC: name, NJ_BM: code, NJ_EASYNAME: name.slice(0, 1) };
  });
  const classes = lookup(state.classes, 'BJXX_MC');
  for (const r of rows) {
    const c = r.cells;
    let ok = filled(b, 'classes', r) && !repeated.has(r.row);
    ok = checkName(b, r, '年级') && checkName(b, r, '班级') && ok;
    if (c['入学年份'] && !/^\d{4}$/.test(c['入学年份'])) {
      b.error(r.row, '入学年份', MESSAGES.year);
      ok = false;
    }
    if (!ok) continue;
    const g = grade(c['年级']!);
    const want = {
      BJXX_MC: c['班级']!,
      BJXX_BH: c['班级编号'] ?? '',
      BJXX_NJXX_ID: String(g.XY_NJ_ID),
      BJXX_NJXX_CODE: String(g.NJ_BM),
      BJXX_NJXX_NAME: String(g.NJ_MC),
      BJXX_RXNF: c['入学年份'] ?? '',
    };
    const stored = classes.get(want.BJXX_MC);
    if (stored) b.count(false, b.update('XY_BJXX', stored, want));
    else {
      b.insert('XY_BJXX', { XY_BJXX_ID: newId(), ...want });
      b.count(true, false);
    }
  }
  const named = new Set(rows.map((r) => r.cells['班级']));
  const peopled = new Set(state.pupils.map((p) => p.XSXX_BJWJ_ID));
  for (const s of state.classes)
    if (!named.has(s.BJXX_MC))
      // A class that still has pupils is listed but kept: its pupils would have no class.
      b.missing.push({
        table: 'XY_BJXX',
        id: peopled.has(s.XY_BJXX_ID) ? '' : s.XY_BJXX_ID!,
        label: `班级 ${s.BJXX_MC}${peopled.has(s.XY_BJXX_ID) ? '（仍有学生，不会删除）' : ''}`,
      });
  dropKept(b);
}

/** Records listed as missing but kept (no id) are shown, never removed. */
function dropKept(b: Builder): void {
  for (let i = b.missing.length - 1; i >= 0; i--)
    if (!b.missing[i]!.id) {
      b.notes.push(b.missing[i]!.label);
      b.missing.splice(i, 1);
    }
}

function planStaff(b: Builder, rows: SheetRow[], { state }: PlanContext): void {
  const repeated = repeats(b, rows, '手机号', (r) => r.cells['手机号']!);
  const classes = lookup(state.classes, 'BJXX_MC');
  const staff = lookup(state.staff, 'PHONE');
  let deptSerial = state.depts.length;
  const dept = byName(b, 'KX_CORE_DEPT', state.depts, 'DEPT_NAME', (name) => ({
    KX_CORE_DEPT_ID: newId(),
    DEPT_CODE: `D${String(++deptSerial).padStart(2, '0')}`,
    DEPT_NAME: name,
    DEPT_EASYNAME: name.slice(0, 1),
    DEPT_PX: String(deptSerial).padStart(2, '0'),
  }));
  const subject = subjectFinder(b, state);
  const dutiesOf = new Map<string, Row[]>();
  for (const d of state.duties) dutiesOf.set(d.BJJS_RY_ID!, [...(dutiesOf.get(d.BJJS_RY_ID!) ?? []), d]);
  let order = state.staff.length;
  for (const r of rows) {
    const c = r.cells;
    let ok = filled(b, 'staff', r) && !repeated.has(r.row);
    ok = checkName(b, r, '姓名') && checkMobile(b, r, '手机号') && ok;
    const sex = c['性别'] ? codeOf(SEX_LIST, c['性别']) : '';
    if (sex === undefined) {
      b.error(r.row, '性别', MESSAGES.sex);
      ok = false;
    }
    const roles = items(c['角色'] ?? '').map((t) => codeOf(ROLE_NAMES, t));
    if (roles.includes(undefined)) {
      b.error(r.row, '角色', MESSAGES.role);
      ok = false;
    }
    const heads: Row[] = [];
    for (const name of items(c['班主任'] ?? '')) {
      const cls = classes.get(name);
      if (cls) heads.push(cls);
      else {
        b.error(r.row, '班主任', MESSAGES.unknownClass(name));
        ok = false;
      }
    }
    const taught: [Row, string][] = [];
    for (const pair of items(c['任教'] ?? '')) {
      const [name = '', subjectName = ''] = pair.split(/[:：]/).map((s) => s.trim());
      const cls = classes.get(name);
      if (!cls) {
        b.error(r.row, '任教', MESSAGES.unknownClass(name));
        ok = false;
      } else if (!subjectName) {
        b.error(r.row, '任教', `${pair} 应为 班级:科目`);
        ok = false;
      } else taught.push([cls, subjectName]);
    }
    if (!ok) continue;
    const d = c['部门'] ? dept(c['部门']) : undefined;
    const stored = staff.get(c['手机号']!);
    const id = stored?.USERID ?? newId();
    const want = {
      USERNAME: c['姓名']!,
      PHONE: c['手机号']!,
      GENDER: sex ?? '',
      DEPTNAME: String(d?.DEPT_NAME ?? ''),
      DEPTCODE: String(d?.DEPT_CODE ?? ''),
      DEPTID: String(d?.KX_CORE_DEPT_ID ?? ''),
      CRAFTNAME: c['职务'] ?? '',
      CRAFTCODE: CRAFTS[c['职务'] ?? ''] ?? '',
      EASYNAME: [...new Set(roles)].join(','),
      JTGSID: state.school.id,
      JTGSMC: state.school.name,
    };
    let changed = false;
    if (stored) changed = b.update('KX_CORE_USER', stored, want);
    else {
      b.insert('KX_CORE_USER', {
        USERID: id,
        USERCODE: want.PHONE,
        USER_PX: String(++order).padStart(4, '0'),
        ...want,
      });
      b.accounts.push(id);
    }
    // The person's duties are the file's: a class they head, each class and subject they teach.
    const headIds = new Set(heads.map((h) => h.XY_BJXX_ID));
    const wanted = new Map<string, RowInput>();
    const duty = (cls: Row, km: string, head: boolean) => {
      const s = km ? subject(km) : undefined;
      const code = String(s?.KM_BM ?? '');
      wanted.set(`${cls.XY_BJXX_ID}|${code}|${head ? 'BZR' : 'RKJS'}`, {
        BJJS_BJXX_ID: cls.XY_BJXX_ID,
        BJJS_RY_ID: id,
        BJJS_RY: want.USERNAME,
        BJJS_ZW_CODE: head ? 'BZR' : 'RKJS',
        BJJS_ZW_NAME: head ? '班主任' : '任课教师',
        BJJS_KM_CODE: code,
        BJJS_KM_NAME: String(s?.KM_MC ?? ''),
      });
    };
    const headTaught = new Set<string>();
    for (const [cls, km] of taught) {
      const head = headIds.has(cls.XY_BJXX_ID) && !headTaught.has(cls.XY_BJXX_ID!);
      if (head) headTaught.add(cls.XY_BJXX_ID!);
      duty(cls, km, head);
    }
    for (const h of heads) if (!headTaught.has(h.XY_BJXX_ID!)) duty(h, '', true);
    const had = dutiesOf.get(id) ?? [];
    for (const old of had) {
      const key = `${old.BJJS_BJXX_ID}|${old.BJJS_KM_CODE}|${old.BJJS_ZW_CODE}`;
      const w = wanted.get(key);
      if (w) {
        changed = b.update('XY_BJJS', old, w) || changed;
        wanted.delete(key);
      } else {
        b.missing.push({ table: 'XY_BJJS', id: old.XY_BJJS_ID!, label: '' });
        changed = true;
      }
    }
    for (const w of wanted.values()) {
      b.insert('XY_BJJS', { XY_BJJS_ID: newId(), ...w });
      changed = true;
    }
    b.count(!stored, changed);
  }
  const named = new Set(rows.map((r) => r.cells['手机号']));
  for (const s of state.staff)
    if (!named.has(s.PHONE)) {
      b.missing.push({ table: 'KX_CORE_USER', id: s.USERID!, label: `教职工 ${s.USERNAME}（${s.PHONE}）` });
      for (const d of dutiesOf.get(s.USERID!) ?? [])
        b.missing.push({ table: 'XY_BJJS', id: d.XY_BJJS_ID!, label: '' });
    }
}

function planRooms(b: Builder, rows: SheetRow[], { state }: PlanContext): void {
  const repeated = repeats(b, rows, '房间', (r) => r.cells['房间']!);
  const staff = lookup(state.staff, 'PHONE');
  const kinds = (lx: string) => state.places.filter((p) => p.SSXX_LX === lx);
  const buildings = lookup(kinds('LD'), 'SSXX_MC');
  const floors = new Map(kinds('LC').map((f) => [`${f.SSXX_SJID}|${f.SSXX_MC}`, f as RowInput]));
  const rooms = lookup(kinds('FJ'), 'SSXX_MC');
  let px = Math.max(0, ...state.places.map((p) => Number(p.SSXX_PX) || 0));
  const building = (name: string, sex: string): RowInput => {
    let found: RowInput | undefined = buildings.get(name);
    if (!found) {
      found = b.insert('XY_SSXX', {
        XY_SSXX_ID: newId(),
        SSXX_MC: name,
        SSXX_LX: 'LD',
        SSXX_SEX_CODE: sex,
        SSXX_PX: String(++px),
        SY_PATH: '',
      });
      buildings.set(name, found as Row);
    }
    return found;
  };
  const floor = (b0: RowInput, n: string, sex: string): RowInput => {
    const name = `${b0.SSXX_MC}${n}层`;
    const key = `${b0.XY_SSXX_ID}|${name}`;
    let found = floors.get(key);
    if (!found) {
      found = b.insert('XY_SSXX', {
        XY_SSXX_ID: newId(),
        SSXX_MC: name,
        SSXX_LX: 'LC',
        SSXX_SJID: String(b0.XY_SSXX_ID),
        SSXX_SEX_CODE: sex,
        SSXX_PX: String(++px),
        SY_PATH: String(b0.XY_SSXX_ID),
      });
      floors.set(key, found);
    }
    return found;
  };
  for (const r of rows) {
    const c = r.cells;
    let ok = filled(b, 'rooms', r) && !repeated.has(r.row);
    ok = checkName(b, r, '楼栋') && checkName(b, r, '房间') && checkMobile(b, r, '宿管手机号') && ok;
    if (c['楼层'] && !positive(c['楼层'], 99)) {
      b.error(r.row, '楼层', MESSAGES.number);
      ok = false;
    }
    if (c['床位数'] && !positive(c['床位数'], 99)) {
      b.error(r.row, '床位数', MESSAGES.number);
      ok = false;
    }
    const sex = c['性别'] ? codeOf(SEX_LIST, c['性别']) : '';
    if (sex === undefined) {
      b.error(r.row, '性别', MESSAGES.sex);
      ok = false;
    }
    const keeper = staff.get(c['宿管手机号'] ?? '');
    if (isMobile(c['宿管手机号'] ?? '') && !keeper) {
      b.error(r.row, '宿管手机号', MESSAGES.unknownStaff(c['宿管手机号']!));
      ok = false;
    }
    if (!ok || !keeper) continue;
    const bd = building(c['楼栋']!, sex ?? '');
    const fl = floor(bd, String(Number(c['楼层'])), sex ?? '');
    const want = {
      SSXX_MC: c['房间']!,
      SSXX_LX: 'FJ',
      SSXX_SJID: String(fl.XY_SSXX_ID),
      SSXX_XSLC_NAME: String(fl.SSXX_MC),
      SSXX_ZWS: String(Number(c['床位数'])),
      SSXX_SEX_CODE: sex ?? '',
      SSXX_SG_ID: keeper.USERID!,
      SSXX_SG_NAME: keeper.USERNAME!,
      SSXX_SJ: keeper.PHONE!,
      SY_PATH: `${bd.XY_SSXX_ID}/${fl.XY_SSXX_ID}`,
    };
    const stored = rooms.get(want.SSXX_MC);
    if (stored) b.count(false, b.update('XY_SSXX', stored, want));
    else {
      b.insert('XY_SSXX', { XY_SSXX_ID: newId(), SSXX_PX: String(++px), ...want });
      b.count(true, false);
    }
  }
  const named = new Set(rows.map((r) => r.cells['房间']));
  const occupied = new Set(state.pupils.map((p) => p.XY_SSXX_ID));
  for (const s of kinds('FJ'))
    if (!named.has(s.SSXX_MC))
      b.missing.push({
        table: 'XY_SSXX',
        id: occupied.has(s.XY_SSXX_ID) ? '' : s.XY_SSXX_ID!,
        label: `房间 ${s.SSXX_MC}${occupied.has(s.XY_SSXX_ID) ? '（仍有学生住宿，不会删除）' : ''}`,
      });
  dropKept(b);
}

/** A pupil's record id: the school's id and the 学号, so the 学号 finds the pupil again. */
export const pupilId = (school: string, number: string) => `${school}-${number}`;
/** The 学号 of a pupil's record id (of a pupil not imported, the id itself). */
export const pupilNumber = (school: string, id: string) =>
  id.startsWith(`${school}-`) ? id.slice(school.length + 1) : id;

const GUARDIAN_SLOTS = ['监护人1', '监护人2'] as const;

function planPupils(b: Builder, rows: SheetRow[], { state }: PlanContext): void {
  const school = state.school.id;
  const repeated = repeats(b, rows, '学号', (r) => r.cells['学号']!);
  const classes = lookup(state.classes, 'BJXX_MC');
  const rooms = lookup(
    state.places.filter((p) => p.SSXX_LX === 'FJ'),
    'SSXX_MC',
  );
  const pupils = lookup(state.pupils, 'XY_XSXX_ID');
  const guardiansOf = new Map<string, Row[]>();
  for (const g of state.guardians)
    guardiansOf.set(g.JZXX_XSWJ_ID!, [...(guardiansOf.get(g.JZXX_XSWJ_ID!) ?? []), g]);
  const listed = new Set<string>();
  for (const r of rows) {
    const c = r.cells;
    let ok = filled(b, 'pupils', r) && !repeated.has(r.row);
    ok = checkName(b, r, '姓名') && ok;
    if (c['学号'] && !PUPIL_NUMBER.test(c['学号'])) {
      b.error(r.row, '学号', MESSAGES.pupilNumber);
      ok = false;
    }
    const sex = codeOf(SEX_LIST, c['性别'] ?? '');
    if (c['性别'] && !sex) {
      b.error(r.row, '性别', MESSAGES.sex);
      ok = false;
    }
    if (c['出生日期'] && !isDay(c['出生日期'])) {
      b.error(r.row, '出生日期', MESSAGES.day);
      ok = false;
    }
    const cls = classes.get(c['班级'] ?? '');
    if (c['班级'] && !cls) {
      b.error(r.row, '班级', MESSAGES.unknownClass(c['班级']));
      ok = false;
    }
    const mode = c['住宿'] ? codeOf(MODES, c['住宿']) : DAY_PUPIL.value;
    if (!mode) {
      b.error(r.row, '住宿', MESSAGES.mode);
      ok = false;
    }
    const room = c['宿舍'] ? rooms.get(c['宿舍']) : undefined;
    if (c['宿舍'] && !room) {
      b.error(r.row, '宿舍', MESSAGES.unknownRoom(c['宿舍']));
      ok = false;
    } else if (room && mode === DAY_PUPIL.value) {
      b.error(r.row, '宿舍', MESSAGES.roomWithoutBoarding);
      ok = false;
    }
    const guardians: { name: string; code: string; mobile: string }[] = [];
    for (const slot of GUARDIAN_SLOTS) {
      const [name, relation, mobile] = ['姓名', '关系', '手机'].map((f) => c[`${slot}${f}`] ?? '');
      if (!name && !relation && !mobile) continue;
      if (!name || !relation || !mobile) {
        if (slot === '监护人2') b.error(r.row, slot, MESSAGES.guardianIncomplete);
        ok = false;
        continue;
      }
      ok = checkName(b, r, `${slot}姓名`) && checkMobile(b, r, `${slot}手机`) && ok;
      const code = codeOf(RELATION_LIST, relation!);
      if (!code) {
        b.error(r.row, `${slot}关系`, MESSAGES.relation);
        ok = false;
      } else guardians.push({ name: name!, code, mobile: mobile! });
    }
    if (guardians.length === 2 && guardians[0]!.mobile === guardians[1]!.mobile) {
      b.error(r.row, '监护人2手机', MESSAGES.sameGuardian);
      ok = false;
    }
    if (!ok || !cls || !sex) continue;
    const id = pupilId(school, c['学号']!);
    listed.add(id);
    const want: RowInput = {
      XSXX_XM: c['姓名']!,
      XSXX_SEX_CODE: sex,
      XSXX_SEX_NAME: textOf(SEX_LIST, sex),
      XSXX_CSNY: c['出生日期']!,
      XSXX_BJ: cls.BJXX_MC!,
      XSXX_BJWJ_ID: cls.XY_BJXX_ID!,
      XSXX_NJXX_CODE: cls.BJXX_NJXX_CODE!,
      XSXX_NJXX_NAME: cls.BJXX_NJXX_NAME!,
      XSXX_XSFS_CODE: mode!,
      XSXX_XSFS_NAME: mode === BOARDING.value ? BOARDING.text : DAY_PUPIL.text,
      XY_SSXX_ID: room?.XY_SSXX_ID ?? '',
      XSXX_MC: room?.SSXX_MC ?? '',
    };
    const stored = pupils.get(id);
    let changed = false;
    if (stored) changed = b.update('XY_XSXX', stored, want);
    else
      b.insert('XY_XSXX', {
        XY_XSXX_ID: id,
        XSXX_RXRQ: cls.BJXX_RXNF ? `${cls.BJXX_RXNF}-09-01` : '',
        ...want,
      });
    const had = new Map((guardiansOf.get(id) ?? []).map((g) => [g.JZXX_SJ!, g]));
    for (const g of guardians) {
      const wantG = {
        JZXX_XM: g.name,
        JZXX_SJ: g.mobile,
        JZXX_JZCW_CODE: g.code,
        JZXX_JZCW_NAME: textOf(RELATION_LIST, g.code),
        JZXX_XSWJ_ID: id,
      };
      const old = had.get(g.mobile);
      if (old) {
        changed = b.update('XY_JZXX', old, wantG) || changed;
        had.delete(g.mobile);
      } else {
        b.insert('XY_JZXX', { XY_JZXX_ID: `${id}-${g.mobile}`, ...wantG });
        changed = true;
      }
    }
    for (const old of had.values())
      b.missing.push({
        table: 'XY_JZXX',
        id: old.XY_JZXX_ID!,
        label: `学生 ${want.XSXX_XM} 的监护人 ${old.JZXX_XM}（${old.JZXX_SJ}）`,
      });
    b.count(!stored, changed);
  }
  for (const p of state.pupils)
    if (!listed.has(p.XY_XSXX_ID!)) {
      b.missing.push({
        table: 'XY_XSXX',
        id: p.XY_XSXX_ID!,
        label: `学生 ${p.XSXX_XM}（${pupilNumber(school, p.XY_XSXX_ID!)}）`,
      });
      for (const g of guardiansOf.get(p.XY_XSXX_ID!) ?? [])
        b.missing.push({ table: 'XY_JZXX', id: g.XY_JZXX_ID!, label: '' });
    }
}

function planTimetable(b: Builder, rows: SheetRow[], { state }: PlanContext): void {
  const classes = lookup(state.classes, 'BJXX_MC');
  const staff = lookup(state.staff, 'PHONE');
  const subject = subjectFinder(b, state);
  const lessons = new Map(state.lessons.map((l) => [`${l.KCB_BJXX_ID}|${l.KCB_WEEK}|${l.KCB_JC}`, l]));
  const slot = (r: SheetRow) => {
    const cls = classes.get(r.cells['班级'] ?? '');
    const day = weekdayOf(r.cells['星期'] ?? '');
    return cls && day ? `${cls.XY_BJXX_ID}|${day}|${Number(r.cells['节次'])}` : '';
  };
  const repeated = repeats(b, rows, '节次', slot);
  const listed = new Set<string>();
  for (const r of rows) {
    const c = r.cells;
    let ok = filled(b, 'timetable', r) && !repeated.has(r.row);
    ok = checkName(b, r, '科目') && checkMobile(b, r, '教师手机号') && ok;
    const cls = classes.get(c['班级'] ?? '');
    if (c['班级'] && !cls) {
      b.error(r.row, '班级', MESSAGES.unknownClass(c['班级']));
      ok = false;
    }
    const day = weekdayOf(c['星期'] ?? '');
    if (c['星期'] && !day) {
      b.error(r.row, '星期', MESSAGES.weekday);
      ok = false;
    }
    if (c['节次'] && !positive(c['节次'], 7)) {
      b.error(r.row, '节次', MESSAGES.period);
      ok = false;
    }
    const teacher = staff.get(c['教师手机号'] ?? '');
    if (isMobile(c['教师手机号'] ?? '') && !teacher) {
      b.error(r.row, '教师手机号', MESSAGES.unknownStaff(c['教师手机号']!));
      ok = false;
    } else if (teacher && c['教师姓名'] && c['教师姓名'] !== teacher.USERNAME) {
      b.error(r.row, '教师姓名', MESSAGES.nameMismatch(teacher.USERNAME!));
      ok = false;
    }
    if (!ok || !cls || !day || !teacher) continue;
    const s = subject(c['科目']!);
    const key = slot(r);
    listed.add(key);
    const want = {
      KCB_JS_ID: teacher.USERID!,
      KCB_JS_NAME: teacher.USERNAME!,
      KCB_BJXX_ID: cls.XY_BJXX_ID!,
      KCB_BJ_NAME: cls.BJXX_MC!,
      KCB_KM_CODE: String(s.KM_BM),
      KCB_KM_NAME: String(s.KM_MC),
      KCB_WEEK: String(day),
      KCB_JC: String(Number(c['节次'])),
    };
    const stored = lessons.get(key);
    if (stored) b.count(false, b.update('XY_KCB', stored, want));
    else {
      b.insert('XY_KCB', { XY_KCB_ID: newId(), ...want });
      b.count(true, false);
    }
  }
  const name = new Map(state.classes.map((c) => [c.XY_BJXX_ID!, c.BJXX_MC!]));
  for (const [key, l] of lessons)
    if (!listed.has(key))
      b.missing.push({
        table: 'XY_KCB',
        id: l.XY_KCB_ID!,
        label: `${name.get(l.KCB_BJXX_ID!) ?? l.KCB_BJ_NAME} 星期${l.KCB_WEEK} 第${l.KCB_JC}节 ${l.KCB_KM_NAME}`,
      });
}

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

function planTerms(b: Builder, rows: SheetRow[], { state }: PlanContext): void {
  const key = (r: SheetRow) => `${r.cells['学年']}|${codeOf(TERM_LIST, r.cells['学期'] ?? '') ?? ''}`;
  const repeated = repeats(b, rows, '学期', key);
  const terms = new Map(state.terms.map((t) => [`${t.XQXX_YEAR}|${t.XQXX_XQ}`, t]));
  let feeRecords = 0;
  for (const r of rows) {
    const c = r.cells;
    let ok = filled(b, 'terms', r) && !repeated.has(r.row);
    ok = checkName(b, r, '名称') && ok;
    if (c['学年'] && !/^\d{4}$/.test(c['学年'])) {
      b.error(r.row, '学年', MESSAGES.year);
      ok = false;
    }
    const xq = codeOf(TERM_LIST, c['学期'] ?? '');
    if (c['学期'] && !xq) {
      b.error(r.row, '学期', MESSAGES.term);
      ok = false;
    }
    for (const h of ['开始日期', '结束日期'])
      if (c[h] && !isDay(c[h])) {
        b.error(r.row, h, MESSAGES.day);
        ok = false;
      }
    if (isDay(c['开始日期'] ?? '') && isDay(c['结束日期'] ?? '') && c['结束日期']! < c['开始日期']!) {
      b.error(r.row, '结束日期', MESSAGES.order);
      ok = false;
    }
    const layout = c['周制'] ? codeOf(WEEK_LAYOUTS, c['周制']) : '';
    if (layout === undefined) {
      b.error(r.row, '周制', MESSAGES.layout);
      ok = false;
    }
    const fees = feesOf(c['收费项目'] ?? '');
    if (fees === undefined) {
      b.error(r.row, '收费项目', MESSAGES.fees);
      ok = false;
    }
    if (!ok || !xq || fees === undefined) continue;
    const want = {
      XQXX_MC: c['名称'] || `${c['学年']}年${textOf(TERM_LIST, xq)}`,
      XQXX_YEAR: c['学年']!,
      XQXX_XQ: xq,
      XQXX_KSRQ: c['开始日期']!,
      XQXX_JSRQ: c['结束日期']!,
      XQXX_ZLX_CODE: layout ?? '',
      XQXX_ZLX_NAME: textOf(WEEK_LAYOUTS, layout ?? ''),
      XQXX_FY: fees,
    };
    const stored = terms.get(`${want.XQXX_YEAR}|${xq}`);
    if (stored) b.count(false, b.update('XY_XQXX', stored, want));
    else {
      b.insert('XY_XQXX', { XY_XQXX_ID: newId(), ...want });
      b.count(true, false);
    }
    // Every pupil owes each fee of the term until the class teacher marks it paid.
    for (const part of fees.split(';').filter(Boolean)) {
      const type = part.split('=')[0]!;
      for (const p of state.pupils) {
        const k = `${p.XY_XSXX_ID}|${want.XQXX_YEAR}|${xq}|${type}`;
        if (state.fees.has(k)) continue;
        state.fees.add(k);
        feeRecords++;
        b.insert('XY_XSJFQK', {
          XY_XSJFQK_ID: newId(),
          XSJFQK_XSZJ_ID: p.XY_XSXX_ID!,
          XY_BJXX_ID: p.XSXX_BJWJ_ID!,
          XSJFQK_NJXX_CODE: p.XSXX_NJXX_CODE!,
          XSJFQK_NJXX_NAME: p.XSXX_NJXX_NAME!,
          XSJFQK_YEAR: want.XQXX_YEAR,
          XSJFQK_XQ: xq,
          XSJFQK_MONEYTYPE: type,
          XSJFQK_JFQK_CODE: UNPAID,
          XSJFQK_JFQK_NAME: UNPAID_NAME,
        });
      }
    }
  }
  if (feeRecords > 0) b.notes.push(`将生成 ${feeRecords} 条缴费记录（未交）`);
  for (const [k, t] of terms)
    if (!rows.some((r) => key(r) === k))
      b.missing.push({ table: 'XY_XQXX', id: t.XY_XQXX_ID!, label: `学期 ${t.XQXX_MC}` });
}
const PLANS: Record<Kind, (b: Builder, rows: SheetRow[], ctx: PlanContext) => void> = {
  classes: planClasses,
  staff: planStaff,
  rooms: planRooms,
  pupils: planPupils,
  timetable: planTimetable,
  terms: planTerms,
};

/**
 * What importing `rows` of `kind` would write into the school as `ctx.state` holds it. With
 * errors the plan writes nothing; the records the file leaves out are removed only with `remove`.
 * The state's rows are updated in place as the plan goes, so it is read afresh for each plan.
 */
export function planImport(kind: Kind, rows: SheetRow[], ctx: PlanContext, remove = false): Plan {
  const b = new Builder(ctx);
  PLANS[kind](b, rows, ctx);
  return b.plan(kind, rows.length, remove);
}

// ---- the same sheets written out from the school's records ----

const by = <T>(rows: T[], key: (r: T) => string) =>
  [...rows].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));

/** The school's records of `kind` as the sheet's lines, in its column order: what an import reads back unchanged. */
export function exportLines(kind: Kind, state: SchoolState): string[][] {
  const school = state.school.id;
  const classById = new Map(state.classes.map((c) => [c.XY_BJXX_ID!, c]));
  const className = (id: string) => classById.get(id)?.BJXX_MC ?? '';
  switch (kind) {
    case 'classes':
      return by(state.classes, (c) => `${c.BJXX_NJXX_CODE}|${c.BJXX_MC}`).map((c) => [
        c.BJXX_NJXX_NAME!,
        c.BJXX_MC!,
        c.BJXX_RXNF!,
        c.BJXX_BH!,
      ]);
    case 'staff':
      return by(state.staff, (s) => s.USER_PX!).map((s) => {
        const duties = state.duties.filter((d) => d.BJJS_RY_ID === s.USERID);
        return [
          s.USERNAME!,
          s.PHONE!,
          textOf(SEX_LIST, s.GENDER!),
          s.DEPTNAME!,
          items(s.EASYNAME!)
            .map((r) => textOf(ROLE_NAMES, r))
            .filter(Boolean)
            .join('、'),
          s.CRAFTNAME!,
          duties
            .filter((d) => d.BJJS_ZW_CODE === 'BZR')
            .map((d) => className(d.BJJS_BJXX_ID!))
            .join('、'),
          duties
            .filter((d) => d.BJJS_KM_NAME)
            .map((d) => `${className(d.BJJS_BJXX_ID!)}:${d.BJJS_KM_NAME}`)
            .join('、'),
        ];
      });
    case 'rooms': {
      const place = new Map(state.places.map((p) => [p.XY_SSXX_ID!, p]));
      return by(
        state.places.filter((p) => p.SSXX_LX === 'FJ'),
        (p) => p.SSXX_PX!.padStart(6, '0'),
      ).map((room) => {
        const floor = place.get(room.SSXX_SJID!);
        const building = floor ? place.get(floor.SSXX_SJID!) : undefined;
        const n = floor && building ? floor.SSXX_MC!.slice(building.SSXX_MC!.length).replace(/层$/, '') : '';
        return [
          building?.SSXX_MC ?? '',
          n,
          room.SSXX_MC!,
          room.SSXX_ZWS!,
          textOf(SEX_LIST, room.SSXX_SEX_CODE!),
          room.SSXX_SJ!,
        ];
      });
    }
    case 'pupils': {
      const guardiansOf = new Map<string, Row[]>();
      for (const g of by(state.guardians, (g) => g.XY_JZXX_ID!))
        guardiansOf.set(g.JZXX_XSWJ_ID!, [...(guardiansOf.get(g.JZXX_XSWJ_ID!) ?? []), g]);
      return by(state.pupils, (p) => p.XY_XSXX_ID!).map((p) => {
        const gs = (guardiansOf.get(p.XY_XSXX_ID!) ?? []).slice(0, 2);
        const g = (i: number) => {
          const x = gs[i];
          return x ? [x.JZXX_XM!, x.JZXX_JZCW_NAME!, x.JZXX_SJ!] : ['', '', ''];
        };
        return [
          pupilNumber(school, p.XY_XSXX_ID!),
          p.XSXX_XM!,
          textOf(SEX_LIST, p.XSXX_SEX_CODE!),
          p.XSXX_CSNY!,
          className(p.XSXX_BJWJ_ID!),
          p.XSXX_XSFS_CODE === BOARDING.value ? BOARDING.text : DAY_PUPIL.text,
          p.XSXX_MC!,
          ...g(0),
          ...g(1),
        ];
      });
    }
    case 'timetable': {
      const phone = new Map(state.staff.map((s) => [s.USERID!, s.PHONE!]));
      return by(
        state.lessons,
        (l) => `${className(l.KCB_BJXX_ID!)}|${l.KCB_WEEK}|${l.KCB_JC!.padStart(2, '0')}`,
      ).map((l) => [
        className(l.KCB_BJXX_ID!),
        l.KCB_WEEK!,
        l.KCB_JC!,
        l.KCB_KM_NAME!,
        phone.get(l.KCB_JS_ID!) ?? '',
        l.KCB_JS_NAME!,
      ]);
    }
    case 'terms':
      return by(state.terms, (t) => `${t.XQXX_YEAR}|${t.XQXX_XQ}`).map((t) => [
        t.XQXX_YEAR!,
        textOf(TERM_LIST, t.XQXX_XQ!),
        t.XQXX_MC!,
        t.XQXX_KSRQ!,
        t.XQXX_JSRQ!,
        t.XQXX_ZLX_NAME!,
        feesText(t.XQXX_FY!),
      ]);
  }
}
