/*
 * Builds the demo exams and one score row per pupil for each class that sat them. It reads staff,
 * classes, duties and pupils from the store, so the parts that write those must run first. Grade
 * exams are made first, then the teachers' own, all collected in two arrays that are inserted at
 * the end. The id counter and the random generator are shared by every step, so changing the order
 * of the loops or adding a draw changes the data that follows.
 */
import { dayText } from '../../clock';
import { CLASS_EXAM, GRADE_EXAM } from '../../../../protocol/exams';
import { authorFields, type AuthorSource } from '../author';
import type { RowInput } from '../rows';
import { stampUpTo, type SeedContext } from './context';
import { PERSON } from './fixtures';
import type { Rng } from './random';
import { SUBJECTS } from './school';
import { sortedBy } from './store';

type Person = AuthorSource & { EASYNAME: string; USER_PX: string };
interface ClassRow {
  XY_BJXX_ID: string;
  BJXX_MC: string;
  BJXX_NJXX_CODE: string;
  BJXX_NJXX_NAME: string;
  SY_JTGSID: string;
}
/**
 * Links a teacher (BJJS_RY_ID) to a class and a subject code; the code may be empty.
 */
interface Duty {
  XY_BJJS_ID: string;
  BJJS_BJXX_ID: string;
  BJJS_RY_ID: string;
  BJJS_KM_CODE: string;
}
interface Pupil {
  XY_XSXX_ID: string;
  XSXX_XM: string;
  XSXX_BJWJ_ID: string;
}

/** Grade exams each grade sat, days before today, in the subjects every grade is examined in. */
const GRADE_EXAMS: [title: string, daysAgo: number][] = [
  ['第一次月考', 40],
  ['期中考试', 12],
];
const GRADE_SUBJECTS = ['YW', 'SX'];
const REASONS = ['检查本单元学习效果', '巩固近期所学内容', '阶段复习'];

const subjectName = (code: string) => SUBJECTS.find((s) => s[1] === code)?.[0] ?? '';

/** A score of 50 to 100 in half points, as teachers enter them. */
const score = (rng: Rng) => String(rng.int(100, 200) / 2);

/**
 * Mock exams: two grade exams a grade in two subjects, set by the school's first manager, with
 * most scores entered; each teacher's own exam of their first class three weeks ago, scored;
 * and 张明's exam of today, not scored yet, so this month's count and score entry both have one.
 */
export function seedExams(ctx: SeedContext): void {
  const { store, rng } = ctx;
  // The lists are sorted because ids and random draws are handed out in loop order; a fixed order
  // gives the same school on each build.
  const staff = sortedBy(store.rows<Person>('KX_CORE_USER'), (s) => s.USER_PX);
  const classes = sortedBy(store.rows<ClassRow>('XY_BJXX'), (c) => c.XY_BJXX_ID);
  const duties = sortedBy(store.rows<Duty>('XY_BJJS'), (d) => d.XY_BJJS_ID);
  const pupils = sortedBy(store.rows<Pupil>('XY_XSXX'), (p) => p.XY_XSXX_ID);
  const classById = new Map(classes.map((c) => [c.XY_BJXX_ID, c]));
  const pupilsOf = new Map<string, Pupil[]>();
  for (const p of pupils) pupilsOf.set(p.XSXX_BJWJ_ID, [...(pupilsOf.get(p.XSXX_BJWJ_ID) ?? []), p]);

  let serial = 0;
  // One counter serves exams and scores alike, so their numbers interleave: an exam numbered 00001
  // is followed by its first score row, 00002.
  const id = (prefix: string) => `${prefix}-${String(++serial).padStart(5, '0')}`;
  const exams: RowInput[] = [];
  const scores: RowInput[] = [];

  // `filled` is the chance that a pupil's score is entered. A pupil without one still gets a row,
  // with an empty KSXX_KSFS; a class without pupils gets no rows.
  const addScores = (examId: string, cls: ClassRow, author: Person, time: string, filled: number) => {
    for (const p of pupilsOf.get(cls.XY_BJXX_ID) ?? [])
      scores.push({
        HY_KSXX_ID: id(`${cls.SY_JTGSID}-KSXX`),
        HY_KS_ID: examId,
        KSXX_XS_ID: p.XY_XSXX_ID,
        KSXX_XM: p.XSXX_XM,
        KSXX_BJ_ID: cls.XY_BJXX_ID,
        KSXX_KSFS: rng.chance(filled) ? score(rng) : '',
        ...authorFields(author, time),
      });
  };

  const grades = new Map<string, ClassRow[]>();
  for (const c of classes) {
    // The key holds the school as well as the grade code, so the same grade in two schools stays
    // two groups.
    const key = `${c.SY_JTGSID}\u0000${c.BJXX_NJXX_CODE}`;
    grades.set(key, [...(grades.get(key) ?? []), c]);
  }
  for (const gradeClasses of grades.values()) {
    const first = gradeClasses[0]!;
    // The first manager in USER_PX order sets the exam, or failing that the school's first
    // account. A school with classes must therefore have at least one account.
    const manager =
      staff.find((s) => s.JTGSID === first.SY_JTGSID && s.EASYNAME.split(',').includes('MANAGER')) ??
      staff.find((s) => s.JTGSID === first.SY_JTGSID)!;
    for (const [title, daysAgo] of GRADE_EXAMS)
      for (const km of GRADE_SUBJECTS) {
        const examId = id(`${first.SY_JTGSID}-KS`);
        // Between 9:00 and 14:00 on the exam's day: 540 minutes plus up to 300.
        const time = stampUpTo(ctx.now, -daysAgo, 9 * 60 + rng.int(0, 300));
        exams.push({
          HY_KS_ID: examId,
          KS_BT: title,
          KS_MC: '',
          KS_NJXX_CODE: first.BJXX_NJXX_CODE,
          KS_NJXX_NAME: first.BJXX_NJXX_NAME,
          KS_KM_CODE: km,
          KS_KM_NAME: subjectName(km),
          XY_BJXX_ID: '',
          KS_KSRQ: dayText(ctx.now, -daysAgo),
          KS_KSYY: `${first.BJXX_NJXX_NAME}${title}`,
          KS_KSLX_CODE: GRADE_EXAM,
          ...authorFields(manager, time),
        });
        // The later exam is still being scored.
        for (const c of gradeClasses) addScores(examId, c, manager, time, daysAgo > 20 ? 1 : 0.6);
      }
  }

  const ownExam = (teacher: Person, duty: Duty, daysAgo: number, title: string, filled: number) => {
    // A duty whose class is unknown is left before an id or a random number is drawn, so it does
    // not shift later ones.
    const cls = classById.get(duty.BJJS_BJXX_ID);
    if (!cls) return;
    const examId = id(`${cls.SY_JTGSID}-KS`);
    // Between 8:00 and 16:00. For an exam of today, a time still ahead is scaled back: 14:00
    // planned at 10:00 becomes 05:50, which is 14/24 of the ten hours past.
    const time = stampUpTo(ctx.now, -daysAgo, 8 * 60 + rng.int(0, 480));
    exams.push({
      HY_KS_ID: examId,
      KS_BT: title,
      KS_MC: cls.BJXX_MC,
      KS_NJXX_CODE: cls.BJXX_NJXX_CODE,
      KS_NJXX_NAME: cls.BJXX_NJXX_NAME,
      KS_KM_CODE: duty.BJJS_KM_CODE,
      KS_KM_NAME: subjectName(duty.BJJS_KM_CODE),
      XY_BJXX_ID: cls.XY_BJXX_ID,
      KS_KSRQ: dayText(ctx.now, -daysAgo),
      KS_KSYY: rng.pick(REASONS),
      KS_KSLX_CODE: CLASS_EXAM,
      ...authorFields(teacher, time),
    });
    addScores(examId, cls, teacher, time, filled);
  };

  for (const teacher of staff) {
    // The first duty by id that has a subject; staff with none get no exam of their own.
    const duty = duties.find((d) => d.BJJS_RY_ID === teacher.USERID && d.BJJS_KM_CODE);
    if (!duty) continue;
    ownExam(teacher, duty, 21, `${subjectName(duty.BJJS_KM_CODE)}单元测验`, 1);
    if (teacher.USERID === PERSON.zhangMing) ownExam(teacher, duty, 0, '课堂小测', 0);
  }

  // Exams go in before scores because the store hands tables on in the order they were first
  // written.
  store.insert('HY_KS', exams);
  store.insert('HY_KSXX', scores);
}
