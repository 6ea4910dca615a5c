/*
 * Checks the rows of the staff and pupil sheets and records in the `Builder` what each good row
 * would insert or update. Both planners first index the stored records, then go through the rows,
 * and last list the stored people the file does not name as missing. A row with an error is
 * skipped but the loop goes on, so one run reports the errors of the whole file; `Builder.plan`
 * then drops all writes if there was any error. Updates also change the stored rows in memory, so
 * a `SchoolState` serves one plan and should be loaded afresh for another.
 */
import {
  codeOf,
  isDay,
  items,
  MESSAGES,
  MODES,
  PUPIL_NUMBER,
  RELATION_LIST,
  ROLE_NAMES,
  SEX_LIST,
  textOf,
} from '../../../protocol/admin';
import { BOARDING, DAY_PUPIL } from '../../../protocol/pupils';
import { newId, type Row, type RowInput } from '../db';
import type { SheetRow } from './sheets';
import {
  Builder,
  repeats,
  filled,
  checkName,
  checkMobile,
  byName,
  subjectFinder,
  lookup,
  CRAFTS,
  pupilId,
  pupilNumber,
  GUARDIAN_SLOTS,
  type PlanContext,
} from './builder';

/** The plans of the people: the staff with their duties, the pupils with their guardians. */
export function planStaff(b: Builder, rows: SheetRow[], { state }: PlanContext): void {
  // Only the later rows are marked; the first row with a number is still planned.
  const repeated = repeats(b, rows, '手机号', (r) => r.cells['手机号']!);
  const classes = lookup(state.classes, 'BJXX_MC');
  const staff = lookup(state.staff, 'PHONE');
  // `DEPT_CODE` raises the serial before `DEPT_PX` reads it, so the order of the two fields
  // matters: with four departments stored, the next gets "D05" and "05".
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
    // `ok` stands last so that these checks run, and report, even when an earlier one has failed.
    ok = checkName(b, r, '姓名') && checkMobile(b, r, '手机号') && ok;
    // Blank is allowed and stays ''; undefined means a text that is not in the list.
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
      // Either colon, half or full width, parts the class from the subject.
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
    // Nothing is written above this line. `dept` and `subject` insert a record for a name they do
    // not know, so calling them earlier would let a bad row create one.
    if (!ok) continue;
    const d = c['部门'] ? dept(c['部门']) : undefined;
    // The mobile number is the key: a person listed under a new number is planned as a new
    // account, and the old record ends up among the missing.
    const stored = staff.get(c['手机号']!);
    const id = stored?.USERID ?? newId();
    // A 职务 outside `CRAFTS` keeps its name and gets a blank code; a role written twice is stored
    // once.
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
      // With 12 staff stored, the first new one gets the order "0013".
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
    // Keyed by class, subject code and duty, the same three parts as the key built from a stored
    // duty below; the two must stay alike or no stored duty would match. A pair written twice in
    // the cell falls together here.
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
    // The first subject taught in a headed class is joined to the class teacher's duty, and
    // further ones are ordinary. Heading 一班 with "一班:语文、一班:数学" gives a "BZR" duty with 语文 and an
    // "RKJS" duty with 数学.
    const headTaught = new Set<string>();
    for (const [cls, km] of taught) {
      const head = headIds.has(cls.XY_BJXX_ID) && !headTaught.has(cls.XY_BJXX_ID!);
      if (head) headTaught.add(cls.XY_BJXX_ID!);
      duty(cls, km, head);
    }
    // A headed class in which the person teaches nothing gets a duty without a subject.
    for (const h of heads) if (!headTaught.has(h.XY_BJXX_ID!)) duty(h, '', true);
    const had = dutiesOf.get(id) ?? [];
    for (const old of had) {
      const key = `${old.BJJS_BJXX_ID}|${old.BJJS_KM_CODE}|${old.BJJS_ZW_CODE}`;
      const w = wanted.get(key);
      if (w) {
        changed = b.update('XY_BJJS', old, w) || changed;
        // Taken out once matched, so what is left in `wanted` afterwards is exactly what has to be
        // inserted.
        wanted.delete(key);
      } else {
        // The blank label keeps the duty out of the preview's list and count, while its id still
        // goes with the removals.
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
  // Taken from all rows, failed ones too, so a person whose row has an error is not reported as
  // missing.
  const named = new Set(rows.map((r) => r.cells['手机号']));
  for (const s of state.staff)
    if (!named.has(s.PHONE)) {
      b.missing.push({ table: 'KX_CORE_USER', id: s.USERID!, label: `教职工 ${s.USERNAME}（${s.PHONE}）` });
      for (const d of dutiesOf.get(s.USERID!) ?? [])
        b.missing.push({ table: 'XY_BJJS', id: d.XY_BJJS_ID!, label: '' });
    }
}

/**
 * Plans each pupil together with up to two guardians, who are matched by mobile number within that
 * pupil. Classes and rooms must already be stored: an unknown name is an error here, unlike a
 * department or subject in `planStaff`, which is created.
 */
export function planPupils(b: Builder, rows: SheetRow[], { state }: PlanContext): void {
  const school = state.school.id;
  const repeated = repeats(b, rows, '学号', (r) => r.cells['学号']!);
  const classes = lookup(state.classes, 'BJXX_MC');
  // Buildings and floors share this table, so only the rooms may be found by name.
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
    // A blank cell means a day pupil, so a room given without a mode is also refused below.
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
    // A guardian's record id is made of the pupil's id and the mobile number, so two guardians
    // with one number would get the same id.
    if (guardians.length === 2 && guardians[0]!.mobile === guardians[1]!.mobile) {
      b.error(r.row, '监护人2手机', MESSAGES.sameGuardian);
      ok = false;
    }
    if (!ok || !cls || !sex) continue;
    const id = pupilId(school, c['学号']!);
    listed.add(id);
    // The class and grade names are copied into the pupil's row, and an import brings them up to
    // date. A blank 宿舍 writes '' and so clears a stored room.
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
    // The entry date is set on insert alone: a class of 2023 gives "2023-09-01", and later imports
    // leave the stored date as it is.
    if (stored) changed = b.update('XY_XSXX', stored, want);
    else
      b.insert('XY_XSXX', {
        XY_XSXX_ID: id,
        XSXX_RXRQ: cls.BJXX_RXNF ? `${cls.BJXX_RXNF}-09-01` : '',
        ...want,
      });
    // A guardian whose number has changed is not recognised: the new number is inserted and the
    // old record is left over as missing.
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
      // Blank labels make a pupil with two guardians count as one removal in the preview, though
      // three records go.
      for (const g of guardiansOf.get(p.XY_XSXX_ID!) ?? [])
        b.missing.push({ table: 'XY_JZXX', id: g.XY_JZXX_ID!, label: '' });
    }
}
