/*
 * Writes a handful of one teacher's comments on pupils into the store. The duties decide which
 * other pupils qualify and which subject a comment carries; the position in the chosen list then
 * sets its id, type and day. Duties and pupils are sorted before anything is chosen, so the choice
 * does not hang on the order in which earlier parts inserted them.
 */
import { dayText } from '../../clock';
import { COMMENT_TYPES } from '../../../../protocol/evaluations';
import { authorFields, type AuthorSource } from '../author';
import type { RowInput } from '../rows';
import { stampUpTo, type SeedContext } from './context';
import { PERSON, PUPIL } from './fixtures';
import { sortedBy } from './store';

type Person = AuthorSource;
interface Duty {
  XY_BJJS_ID: string;
  BJJS_BJXX_ID: string;
  BJJS_RY_ID: string;
  BJJS_KM_CODE: string;
  BJJS_KM_NAME: string;
}
interface Pupil {
  XY_XSXX_ID: string;
  XSXX_XM: string;
  XSXX_BJ: string;
  XSXX_BJWJ_ID: string;
}

/**
 * Keyed by type code; every code in COMMENT_TYPES needs an entry here, as the lookup below does
 * not check for a missing one.
 */
const TEXTS: Record<string, string[]> = {
  RCBX: ['课堂上积极发言，作业按时完成。', '与同学相处融洽，乐于帮助他人。', '做事认真细致，值得表扬。'],
  KSZJ: ['本次测验发挥稳定，计算还需更仔细。', '阅读理解进步明显，继续保持。'],
  XQZJ: ['本学期学习态度端正，成绩稳步提高，希望下学期再接再厉。'],
};

/**
 * 张明's comments of the three kinds on pupils of his classes, 张小明 among them, so the
 * teacher's list and the parent's comments tab both have rows.
 */
export function seedEvaluations(ctx: SeedContext): void {
  const { store, rng } = ctx;
  const teacher = store.rows<Person>('KX_CORE_USER').find((s) => s.USERID === PERSON.zhangMing);
  if (!teacher) return;
  const duties = sortedBy(
    store.rows<Duty>('XY_BJJS').filter((d) => d.BJJS_RY_ID === teacher.USERID),
    (d) => d.XY_BJJS_ID,
  );
  const pupils = sortedBy(store.rows<Pupil>('XY_XSXX'), (p) => p.XY_XSXX_ID);
  const fixture = pupils.find((p) => p.XY_XSXX_ID === PUPIL.zhangXiaoming);
  const others = pupils.filter((p) => p !== fixture && duties.some((d) => d.BJJS_BJXX_ID === p.XSXX_BJWJ_ID));
  // The fixture pupil stands twice, at i = 0 and 1, and so gets comments on two different days;
  // with four others that makes six at most.
  const chosen = [...(fixture ? [fixture, fixture] : []), ...others.slice(0, 4)];
  const rows: RowInput[] = [];
  chosen.forEach((p, i) => {
    // With several duties in the class, the last by id supplies the subject. A pupil without one
    // is passed over, which leaves a gap in the ids.
    const duty = duties.filter((d) => d.BJJS_BJXX_ID === p.XSXX_BJWJ_ID).at(-1);
    if (!duty) return;
    const type = COMMENT_TYPES[i % COMMENT_TYPES.length]!;
    const daysAgo = i + 1;
    rows.push({
      XY_JSPJ_ID: `${teacher.JTGSID}-XSPJ-${String(i + 1).padStart(4, '0')}`,
      JSPJ_JSPYTYPE_CODE: type.code,
      JSPJ_JSPYTYPE_NAME: type.name,
      JSPJ_PJNR: rng.pick(TEXTS[type.code]!),
      XY_XSXX_ID: p.XY_XSXX_ID,
      JSPJ_XM: p.XSXX_XM,
      JSPJ_BJWJ_ID: p.XSXX_BJWJ_ID,
      JSPJ_BJ: p.XSXX_BJ,
      JSPJ_KM_CODE: duty.BJJS_KM_CODE,
      JSPJ_KM_NAME: duty.BJJS_KM_NAME,
      JSPJ_RQ: dayText(ctx.now, -daysAgo),
      JSPJ_JSNAME: teacher.USERNAME,
      ...authorFields(teacher, stampUpTo(ctx.now, -daysAgo, 15 * 60 + rng.int(0, 120))),
    });
  });
  store.insert('XY_JSPJ', rows);
}
