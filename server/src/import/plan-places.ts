/*
 * Turns sheet rows into planned writes for the school's structure, with one function run per
 * import kind. The functions share one pattern: index the stored records by the key a person would
 * type, check each row, then update the record found or insert a new one. A row that fails a check
 * adds its errors to the shared builder and is skipped, while later rows are still checked. Once
 * the rows are done, stored records the sheet does not name go to `b.missing`. Parent records such
 * as grades, buildings and floors are resolved before the record that carries their ids, and the
 * term plan also adds unpaid fee records for the pupils.
 */
import {
  codeOf,
  isDay,
  isMobile,
  MESSAGES,
  SEX_LIST,
  TERM_LIST,
  textOf,
  WEEK_LAYOUTS,
  weekdayOf,
} from '../../../protocol/admin';
import { UNPAID, UNPAID_NAME } from '../../../protocol/fees';
import { newId, type Row, type RowInput } from '../db';
import type { SheetRow } from './sheets';
import {
  Builder,
  repeats,
  filled,
  checkName,
  checkMobile,
  positive,
  byName,
  subjectFinder,
  lookup,
  dropKept,
  feesOf,
  type PlanContext,
} from './builder';

/** The plans of the school's frame: grades and classes, rooms, the timetable and the terms. */
export function planClasses(b: Builder, rows: SheetRow[], { state }: PlanContext): void {
  const repeated = repeats(b, rows, '班级', (r) => r.cells['班级']!);
  // Codes continue from the number of stored grades, and the loop below steps over codes in use.
  // With three grades stored the first try is NJ04; if that is taken, NJ05.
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
    // `ok` stands last so the name checks still run, and report, on a row that has already failed.
    // Among themselves the first failure stops the rest.
    ok = checkName(b, r, '年级') && checkName(b, r, '班级') && ok;
    if (c['入学年份'] && !/^\d{4}$/.test(c['入学年份'])) {
      b.error(r.row, '入学年份', MESSAGES.year);
      ok = false;
    }
    if (!ok) continue;
    // Asked for only after the row has passed, so a refused row neither adds a grade nor uses up a
    // serial.
    const g = grade(c['年级']!);
    const want = {
      BJXX_MC: c['班级']!,
      BJXX_BH: c['班级编号'] ?? '',
      BJXX_NJXX_ID: String(g.XY_NJ_ID),
      BJXX_NJXX_CODE: String(g.NJ_BM),
      BJXX_NJXX_NAME: String(g.NJ_MC),
      BJXX_RXNF: c['入学年份'] ?? '',
    };
    // The name is the identity: a class renamed in the sheet is inserted as new, and the old name
    // then turns up among the missing.
    const stored = classes.get(want.BJXX_MC);
    if (stored) b.count(false, b.update('XY_BJXX', stored, want));
    else {
      b.insert('XY_BJXX', { XY_BJXX_ID: newId(), ...want });
      b.count(true, false);
    }
  }
  // Taken from all rows, refused ones included, so a class whose row has an error is not also
  // reported as missing.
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

export function planRooms(b: Builder, rows: SheetRow[], { state }: PlanContext): void {
  // A room is identified by its name alone, here and in `rooms`, without its building or floor.
  const repeated = repeats(b, rows, '房间', (r) => r.cells['房间']!);
  const staff = lookup(state.staff, 'PHONE');
  // Buildings (LD), floors (LC) and rooms (FJ) share one table and form a tree: a floor's
  // SSXX_SJID holds its building's id, a room's holds its floor's id.
  const kinds = (lx: string) => state.places.filter((p) => p.SSXX_LX === lx);
  const buildings = lookup(kinds('LD'), 'SSXX_MC');
  const floors = new Map(kinds('LC').map((f) => [`${f.SSXX_SJID}|${f.SSXX_MC}`, f as RowInput]));
  const rooms = lookup(kinds('FJ'), 'SSXX_MC');
  // One order counter serves all three kinds. The leading 0 covers an empty list, and `|| 0` keeps
  // a blank or non-numeric value from making the maximum NaN. If the highest is 12, a new building
  // gets 13, its new floor 14 and the new room 15.
  let px = Math.max(0, ...state.places.map((p) => Number(p.SSXX_PX) || 0));
  // A new building goes into the map at once, so later rows naming it share the same record. `sex`
  // counts only at creation: a building already found keeps what it has.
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
  // The floor's name includes the building's, so floor 3 of 1号楼 is 1号楼3层. The key also carries the
  // building's id, and must keep the shape used to fill `floors`.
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
    // An empty string means the cell was blank, which is accepted here; undefined means the text
    // is not in the list. Hence the test for undefined rather than for a falsy value.
    const sex = c['性别'] ? codeOf(SEX_LIST, c['性别']) : '';
    if (sex === undefined) {
      b.error(r.row, '性别', MESSAGES.sex);
      ok = false;
    }
    const keeper = staff.get(c['宿管手机号'] ?? '');
    // Only a well-formed number is reported as unknown; a malformed one is left to `checkMobile`,
    // so the cell does not get both errors.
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
    // A stored room listed under another building or floor is moved: the update rewrites its
    // parent id, floor name and path.
    const stored = rooms.get(want.SSXX_MC);
    if (stored) b.count(false, b.update('XY_SSXX', stored, want));
    else {
      // The order number is kept out of `want`, so an update leaves a stored room's position
      // alone.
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

export function planTimetable(b: Builder, rows: SheetRow[], { state }: PlanContext): void {
  const classes = lookup(state.classes, 'BJXX_MC');
  const staff = lookup(state.staff, 'PHONE');
  const subject = subjectFinder(b, state);
  const lessons = new Map(state.lessons.map((l) => [`${l.KCB_BJXX_ID}|${l.KCB_WEEK}|${l.KCB_JC}`, l]));
  // Builds the same class|weekday|period key as `lessons`, for finding both repeats and the stored
  // lesson. Number makes 02 and 2 the same period. Without a known class and weekday there is no
  // slot, and the key is empty.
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
      // The mobile number decides who teaches; the name is only a cross-check, made once the
      // number is found and skipped when blank.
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
    // Class, weekday and period already match through the key, so an update in effect changes the
    // teacher, the subject or the copied names.
    const stored = lessons.get(key);
    if (stored) b.count(false, b.update('XY_KCB', stored, want));
    else {
      b.insert('XY_KCB', { XY_KCB_ID: newId(), ...want });
      b.count(true, false);
    }
  }
  // Labels show the class's current name and fall back on the copy in the lesson when its class is
  // no longer stored.
  const name = new Map(state.classes.map((c) => [c.XY_BJXX_ID!, c.BJXX_MC!]));
  for (const [key, l] of lessons)
    if (!listed.has(key))
      b.missing.push({
        table: 'XY_KCB',
        id: l.XY_KCB_ID!,
        label: `${name.get(l.KCB_BJXX_ID!) ?? l.KCB_BJ_NAME} 星期${l.KCB_WEEK} 第${l.KCB_JC}节 ${l.KCB_KM_NAME}`,
      });
}

export function planTerms(b: Builder, rows: SheetRow[], { state }: PlanContext): void {
  // A term is identified by year and term code, not by its name, so a new 名称 renames the stored
  // term. `terms` and the lookup below use the same key shape.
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
    // Text comparison follows calendar order for zero-padded dates such as 2018-09-01. Equal dates
    // pass.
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
      // Fees are parts split by semicolons, with the type before the equals sign: 1=200;2=50 gives
      // types 1 and 2. An empty list yields no parts and so no records.
      const type = part.split('=')[0]!;
      for (const p of state.pupils) {
        const k = `${p.XY_XSXX_ID}|${want.XQXX_YEAR}|${xq}|${type}`;
        // A pupil who already has a record for this year, term and type is skipped, so importing a
        // term again does not duplicate it or reset its payment status. Adding the key at once
        // also covers a type listed twice.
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
  // Counts only the records added: two fees for 30 pupils give 60, or 50 if ten of them already
  // exist.
  if (feeRecords > 0) b.notes.push(`将生成 ${feeRecords} 条缴费记录（未交）`);
  for (const [k, t] of terms)
    if (!rows.some((r) => key(r) === k))
      b.missing.push({ table: 'XY_XQXX', id: t.XY_XQXX_ID!, label: `学期 ${t.XQXX_MC}` });
}
