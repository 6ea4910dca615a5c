/*
 * Writes the notices, homework, teacher comments and repair requests of both schools as seed rows.
 * It reads the staff, duties, pupils and dormitory rooms back from the store, so those have to be
 * inserted first. Texts are taken in rotation from the constant lists, while when() draws the day
 * and time and authorFields() supplies the author columns. One random generator and one serial
 * counter run through the whole function, so moving, adding or dropping a block changes the data
 * of the blocks after it.
 */
import { COMMENT_TYPES } from '../../../../protocol/evaluations';
import { dayText } from '../../clock';
import { authorFields, type AuthorSource } from '../author';
import type { RowInput } from '../rows';
import { stampUpTo, type SeedContext } from './context';
import { PERSON, PUPIL, SCHOOL } from './fixtures';
import type { Rng } from './random';
import { sortedBy } from './store';
import { dutiesWithClassNames } from './timetable';

/**
 * EASYNAME holds role names separated by commas, and USER_PX is a zero-padded position, so
 * comparing it as text gives the numeric order.
 */
type Person = AuthorSource & { CRAFTCODE: string; EASYNAME: string; USER_PX: string };
/**
 * A duty row with its class name joined on: people.ts inserts duties without BJXX_MC, so plain
 * XY_BJJS rows don't fit this type.
 */
interface Duty {
  XY_BJJS_ID: string;
  BJJS_BJXX_ID: string;
  BJJS_RY_ID: string;
  BJJS_ZW_CODE: string;
  BJJS_ZW_NAME: string;
  BJJS_KM_CODE: string;
  BJJS_KM_NAME: string;
  BJXX_MC: string;
}
interface Pupil {
  XY_XSXX_ID: string;
  XSXX_XM: string;
  XSXX_BJWJ_ID: string;
  XSXX_BJ: string;
}

const ANNOUNCEMENTS = [
  ['关于节假日放假安排的通知', '根据上级通知，近期节假日放假安排已确定。\n请各班做好学生离校安全教育。'],
  ['校运动会报名通知', '学校定于下月举行校运动会，\n请各班于本周五前上报参赛名单。'],
  ['期中考试安排', '期中考试将于下周进行，\n请各年级做好复习安排。'],
  ['校园安全月活动', '本月为校园安全月，\n各班开展一次消防演练。'],
  ['食堂开放时间调整', '自下周一起，食堂早餐时间调整为6:30-7:30。'],
];
const INTERNAL = [
  ['教职工大会通知', '本周四下午三点在报告厅召开全体教职工大会，请准时参加。'],
  ['教研活动安排', '各教研组本周完成一次集体备课，并提交记录。'],
  ['体检通知', '教职工年度体检安排在下周二上午，请空腹前往。'],
  ['值周安排', '下周值周由二年级组负责。'],
];
const PERSONAL = [
  ['请提交教案', '请于本周五前提交下周教案。'],
  ['公开课安排', '您的公开课安排在下周三第二节，请做好准备。'],
  ['会议提醒', '明天上午九点在会议室开会。'],
];
const CLASS_NOTES = [
  ['家长会通知', '本周六上午九点召开家长会，请家长准时参加。'],
  ['社会实践活动', '下周三组织社会实践活动，请同学们带好午餐和水。'],
  ['班级卫生', '本周卫生评比我班获得第一名，继续保持！'],
];
const PUPIL_NOTES = [
  ['作业提醒', '最近作业完成情况不理想，请家长督促。'],
  ['表扬', '本周课堂表现积极，特此表扬。'],
];
/**
 * Keyed by subject code. YW doubles as the fallback for a code without an entry, so it must stay
 * and must not be empty.
 */
const HOMEWORK: Record<string, [string, string][]> = {
  YW: [
    ['背诵古诗两首', '背诵《静夜思》《春晓》，\n并默写一遍。'],
    ['生字练习', '第五课生字每个写五遍。'],
  ],
  SX: [
    ['口算练习', '完成练习册第12页口算题。'],
    ['应用题', '完成课本第30页第1-5题。'],
  ],
  YY: [['单词背诵', 'Unit 3 单词背诵并默写。']],
  KX: [['观察日记', '观察一种植物并写观察日记。']],
  TY: [['跳绳练习', '每天跳绳300下。']],
};
/** Comments of the system's own types (a praise or a reminder is a 日常表现). */
const [DAILY, EXAM] = COMMENT_TYPES;
const COMMENTS: [code: string, name: string, text: string][] = [
  [DAILY.code, DAILY.name, '上课认真听讲，积极回答问题。'],
  [EXAM.code, EXAM.name, '字迹需要更加工整，继续努力。'],
  [DAILY.code, DAILY.name, '乐于助人，团结同学。'],
  [DAILY.code, DAILY.name, '最近上课注意力不够集中，请家长多关注。'],
];
const REPAIRS = [
  '门锁损坏，无法正常上锁。',
  '卫生间水龙头漏水。',
  '灯管不亮，需要更换。',
  '窗户玻璃有裂缝。',
];

/** The day of a record this week, and its time: office hours, or earlier today if those are still ahead. */
function when(ctx: SeedContext, rng: Rng): { day: string; time: string } {
  // Zero to five days back. The day and the time must share this one offset, or the two columns of
  // a record would disagree. The minute then runs from 480 to 1080, which is 08:00 to 18:00.
  const offset = -rng.int(0, 5);
  return { day: dayText(ctx.now, offset), time: stampUpTo(ctx.now, offset, 8 * 60 + rng.int(0, 600)) };
}

export function seedNotices(ctx: SeedContext): void {
  const { store, rng, scale } = ctx;
  // The sort fixes the order that rng.pick and the manager rotation see; another order would give
  // the same draws to other people.
  const staff = sortedBy(store.rows<Person>('KX_CORE_USER'), (s) => s.USER_PX);
  const byId = new Map(staff.map((s) => [s.USERID, s]));
  const duties = sortedBy(dutiesWithClassNames<Duty>(ctx), (d) => d.XY_BJJS_ID);
  const pupils = sortedBy(store.rows<Pupil>('XY_XSXX'), (p) => p.XY_XSXX_ID);
  // The counter is shared by all prefixes, so numbers don't restart per table. At scale 1 the
  // first school's announcements take 00001 to 00005 and its internal notices go on with 00006 to
  // 00009.
  let serial = 0;
  const id = (prefix: string) => `${prefix}-${String(++serial).padStart(5, '0')}`;
  // Splitting matches whole role names, so a person with 'MANAGER,TEACHER' counts too.
  const managers = (school: string) =>
    staff.filter((s) => s.JTGSID === school && s.EASYNAME.split(',').includes('MANAGER'));

  const announcements: RowInput[] = [];
  const internal: RowInput[] = [];
  for (const school of [SCHOOL.S1, SCHOOL.S2]) {
    // Puts PERSON.liHua at the head of the rotation whatever the sort order, so the first
    // announcement and the first internal notice of S1 are hers. The rotation needs at least one
    // manager per school.
    const authors = school === SCHOOL.S1 ? [byId.get(PERSON.liHua)!, ...managers(school)] : managers(school);
    for (let i = 0; i < ANNOUNCEMENTS.length * scale; i++) {
      const [title, text] = ANNOUNCEMENTS[i % ANNOUNCEMENTS.length]!;
      const t = when(ctx, rng);
      announcements.push({
        KX_SYS_NOTICE_ID: id(`${school}-GG`),
        NOTICE_TITLE: title,
        NOTICE_SJNR: text,
        NOTICE_DJRQ: t.day,
        ...authorFields(authors[i % authors.length]!, t.time),
      });
    }
    for (let i = 0; i < INTERNAL.length * scale; i++) {
      const [title, text] = INTERNAL[i % INTERNAL.length]!;
      const t = when(ctx, rng);
      internal.push({
        XY_NBTZ_ID: id(`${school}-NBTZ`),
        NBTZ_BT: title,
        NBTZ_NR: text,
        NBTZ_RQ: t.day,
        ...authorFields(authors[i % authors.length]!, t.time),
      });
    }
  }
  store.insert('KX_SYS_NOTICE', announcements);
  store.insert('XY_NBTZ', internal);

  // Personal notices: to and from the fixture teacher, then between random colleagues.
  const pairs: [string, string][] = [
    [PERSON.liHua, PERSON.zhangMing],
    [PERSON.liHua, PERSON.zhangMing],
    [PERSON.zhangMing, PERSON.zhouWei],
    [PERSON.huangLei, PERSON.sunLi],
    [PERSON.huangLei, PERSON.chenJingS2],
  ];
  for (let i = 0; i < 6 * scale; i++) {
    const from = rng.pick(staff);
    // Recipients are colleagues of the same school other than the sender, so a school needs at
    // least two staff members for the pick to have a candidate.
    const to = rng.pick(staff.filter((s) => s.JTGSID === from.JTGSID && s.USERID !== from.USERID));
    pairs.push([from.USERID, to.USERID]);
  }
  store.insert(
    'XY_GRTZ',
    pairs.map(([from, to], i) => {
      // The fixed pairs come first and so always get the same titles: pair 0 takes the first text,
      // and pair 3 takes it again.
      const [title, text] = PERSONAL[i % PERSONAL.length]!;
      const t = when(ctx, rng);
      return {
        XY_GRTZ_ID: id(`${byId.get(from)!.JTGSID}-GRTZ`),
        GRTZ_BT: title,
        GRTZ_NR: text,
        GRTZ_RQ: t.day,
        GRTZ_USERID: to,
        GRTZ_USERNAME: byId.get(to)!.USERNAME,
        ...authorFields(byId.get(from)!, t.time),
      };
    }),
  );

  // Class notices and homework: every duty of the fixture teacher, a share of the others'.
  const classNotes: RowInput[] = [];
  const homework: RowInput[] = [];
  for (const d of duties) {
    const own = d.BJJS_RY_ID === PERSON.zhangMing;
    const author = byId.get(d.BJJS_RY_ID)!;
    // The fixture teacher gets two notes per duty at any scale, without using a draw. For the
    // others, scale sets how many notes a chosen duty gets, not how likely it is to be chosen.
    const notes = own ? 2 : rng.chance(0.3) ? scale : 0;
    for (let i = 0; i < notes; i++) {
      // The list grows inside this loop, so the index moves by two within a duty. Starting from an
      // empty list, two notes use texts 0 and 2; the next duty's two start at length 2 and use
      // texts 2 and 1.
      const [title, text] = CLASS_NOTES[(i + classNotes.length) % CLASS_NOTES.length]!;
      const t = when(ctx, rng);
      classNotes.push({
        XY_BJTZ_ID: id(`${author.JTGSID}-BJTZ`),
        BJTZ_BT: title,
        BJTZ_NR: text,
        BJTZ_RQ: t.day,
        XY_BJXX_ID: d.BJJS_BJXX_ID,
        BJTZ_MC: d.BJXX_MC,
        BJTZ_KM_CODE: d.BJJS_KM_CODE,
        BJTZ_KM_NAME: d.BJJS_KM_NAME,
        BJTZ_ZW_CODE: d.BJJS_ZW_CODE,
        BJTZ_ZW_NAME: d.BJJS_ZW_NAME,
        ...authorFields(author, t.time),
      });
    }
    const jobs = own ? 1 : rng.chance(0.4) ? scale : 0;
    for (let i = 0; i < jobs; i++) {
      const choices = HOMEWORK[d.BJJS_KM_CODE] ?? HOMEWORK.YW!;
      // The index restarts for each duty, so a second exercise of a subject is used only from
      // scale 2 on.
      const [sketch, text] = choices[i % choices.length]!;
      const t = when(ctx, rng);
      homework.push({
        XY_WEEKJOB_ID: id(`${author.JTGSID}-ZY`),
        WEEKJOB_SKETCH: sketch,
        WEEKJOB_ZYXX: text,
        WEEKJOB_KM_CODE: d.BJJS_KM_CODE,
        WEEKJOB_KM_NAME: d.BJJS_KM_NAME,
        XY_BJXX_ID: d.BJJS_BJXX_ID,
        WEEKJOB_MC: d.BJXX_MC,
        WEEKJOB_RQ: t.day,
        WEEKJOB_JSNAME: author.USERNAME,
        ...authorFields(author, t.time),
      });
    }
  }
  store.insert('XY_BJTZ', classNotes);
  store.insert('XY_WEEKJOB', homework);

  // Pupil notices and comments: the fixture teacher writes about 张小明 and a few classmates.
  const pupilNotes: RowInput[] = [];
  const comments: RowInput[] = [];
  const zhangsDuties = duties.filter((d) => d.BJJS_RY_ID === PERSON.zhangMing);
  const writers: [Duty, Pupil][] = [];
  for (const d of zhangsDuties) {
    const members = pupils.filter((p) => p.XSXX_BJWJ_ID === d.BJJS_BJXX_ID);
    // Prefers the fixture pupil where the class has him, otherwise the first pupil by id. The
    // class must not be empty.
    writers.push([d, members.find((p) => p.XY_XSXX_ID === PUPIL.zhangXiaoming) ?? members[0]!]);
  }
  for (let i = 0; i < 5 * scale; i++) {
    const d = rng.pick(duties);
    writers.push([d, rng.pick(pupils.filter((p) => p.XSXX_BJWJ_ID === d.BJJS_BJXX_ID))]);
  }
  // Each pair yields one notice and one comment, which share author, day and time because when()
  // is called once for both.
  writers.forEach(([d, p], i) => {
    const author = byId.get(d.BJJS_RY_ID)!;
    const [title, text] = PUPIL_NOTES[i % PUPIL_NOTES.length]!;
    const t = when(ctx, rng);
    pupilNotes.push({
      XY_XSTZ_ID: id(`${author.JTGSID}-XSTZ`),
      XSTZ_BT: title,
      XSTZ_NR: text,
      XSTZ_RQ: t.day,
      XY_XSXX_ID: p.XY_XSXX_ID,
      XSTZ_XM: p.XSXX_XM,
      XY_BJXX_ID: d.BJJS_BJXX_ID,
      XSTZ_MC: d.BJXX_MC,
      XSTZ_KM_CODE: d.BJJS_KM_CODE,
      XSTZ_KM_NAME: d.BJJS_KM_NAME,
      XSTZ_ZW_CODE: d.BJJS_ZW_CODE,
      XSTZ_ZW_NAME: d.BJJS_ZW_NAME,
      ...authorFields(author, t.time),
    });
    const [code, name, comment] = COMMENTS[i % COMMENTS.length]!;
    comments.push({
      XY_JSPJ_ID: id(`${author.JTGSID}-PJ`),
      JSPJ_JSPYTYPE_CODE: code,
      JSPJ_JSPYTYPE_NAME: name,
      JSPJ_PJNR: comment,
      XY_XSXX_ID: p.XY_XSXX_ID,
      JSPJ_XM: p.XSXX_XM,
      JSPJ_BJWJ_ID: d.BJJS_BJXX_ID,
      JSPJ_BJ: d.BJXX_MC,
      JSPJ_KM_CODE: d.BJJS_KM_CODE,
      JSPJ_KM_NAME: d.BJJS_KM_NAME,
      JSPJ_RQ: t.day,
      JSPJ_JSNAME: author.USERNAME,
      ...authorFields(author, t.time),
    });
  });
  store.insert('XY_XSTZ', pupilNotes);
  store.insert('XY_JSPJ', comments);

  // Repair requests of the supervisors' rooms; older ones are already processed.
  // Rooms in the text order of SSXX_PX ("10" before "9"), the order the demo school was first
  // drawn in: sorting them as numbers would hand the draws below to other rooms.
  const rooms = sortedBy(
    store
      .rows<{ XY_SSXX_ID: string; SSXX_MC: string; SSXX_SG_ID: string; SSXX_LX: string; SSXX_PX: string }>(
        'XY_SSXX',
      )
      .filter((r) => r.SSXX_LX === 'FJ'),
    (r) => r.SSXX_PX,
  );
  const repairs: RowInput[] = [];
  const wangsRooms = rooms.filter((r) => r.SSXX_SG_ID === PERSON.wangFang);
  // The random picks may repeat a room or hit one of the first three again, so a room can have
  // several requests.
  const picked = [...wangsRooms.slice(0, 3), ...Array.from({ length: 3 * scale }, () => rng.pick(rooms))];
  picked.forEach((room, i) => {
    const author = byId.get(room.SSXX_SG_ID)!;
    const t = when(ctx, rng);
    // Position decides, not date: entries 1, 3, 5 and so on are processed. Their handling time is
    // the same stamp as the request's own.
    const done = i % 2 === 1;
    repairs.push({
      XY_ZCBX_ID: id(`${author.JTGSID}-BX`),
      ZCBX_BT: `宿舍(${room.SSXX_MC})报修`,
      ZCBX_NR: REPAIRS[i % REPAIRS.length],
      ZCBX_SSID: room.XY_SSXX_ID,
      ZCBX_SSMC: room.SSXX_MC,
      ZCBX_BXR_ID: author.USERID,
      ZCBX_BXR_NAME: author.USERNAME,
      ZCBX_TP: '',
      ZCBX_BXRQ: t.day,
      ZCBX_BXCLZT_CODE: done ? '1' : '0',
      ZCBX_BXCLZT_NAME: done ? '已处理' : '未处理',
      ZCBX_CLR_NAME: done ? '后勤处' : '',
      ZCBX_CLSJ: done ? t.time : '',
      ...authorFields(author, t.time),
    });
  });
  store.insert('XY_ZCBX', repairs);
}
