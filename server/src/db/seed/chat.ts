/*
 * Seeds one conversation between a parent and a teacher from people that earlier seed parts put in
 * the store. It looks up the parent, the pupil and the teacher, checks that the teacher has a duty
 * in the pupil's class, then inserts the channels and after them the messages. The names and ids
 * in both come from the looked-up rows, so they agree with the rest of the seed.
 */
import { CHANNEL_TABLE, MSG_TABLE, senderFields } from '../../../../protocol/chat';
import { authorFields, type AuthorSource } from '../author';
import type { RowInput } from '../rows';
import { stampUpTo, type SeedContext } from './context';
import { PERSON, PUPIL } from './fixtures';

interface Staff extends AuthorSource {
  GENDER: string;
}

/** A few days of talk between 张建国 and 张明 about 张小明, and one word to the class. */
const TALK: [from: 'parent' | 'teacher', text: string][] = [
  ['parent', '张老师您好，我是张小明的爸爸。'],
  ['teacher', '您好！张小明最近上课很认真。'],
  ['parent', '谢谢老师，他回家说数学作业有点难。'],
  ['teacher', '第三题可以先画图再列式，我明天课上再讲一遍。'],
  ['parent', '好的，麻烦老师了。'],
];

export function seedChat(ctx: SeedContext): void {
  const { store } = ctx;
  const parent = store
    .rows<{
      XY_JZXX_ID: string;
      JZXX_XM: string;
      JZXX_SJ: string;
      JZXX_JZCW_CODE: string;
      SY_JTGSID: string;
      SY_JTGSMC: string;
    }>('XY_JZXX')
    .find((p) => p.XY_JZXX_ID === PERSON.zhangJianguo);
  const pupil = store
    .rows<{ XY_XSXX_ID: string; XSXX_XM: string; XSXX_BJ: string; XSXX_BJWJ_ID: string }>('XY_XSXX')
    .find((x) => x.XY_XSXX_ID === PUPIL.zhangXiaoming);
  const teacher = store.rows<Staff>('KX_CORE_USER').find((u) => u.USERID === PERSON.zhangMing);
  if (!parent || !pupil || !teacher) return;
  const duties = store
    .rows<{ BJJS_BJXX_ID: string; BJJS_RY_ID: string; BJJS_ZW_CODE: string }>('XY_BJJS')
    .filter((d) => d.BJJS_BJXX_ID === pupil.XSXX_BJWJ_ID && d.BJJS_RY_ID === teacher.USERID);
  // A teacher with no duty in the pupil's class gets no channel; the part ends here without an
  // error.
  if (duties.length === 0) return;
  // One BZR duty among several in this class is enough.
  const head = duties.some((d) => d.BJJS_ZW_CODE === 'BZR');
  // authorFields takes an AuthorSource, so the parent is fitted to that shape, with the pupil's
  // class standing as the department.
  const parentAuthor: AuthorSource = {
    USERID: parent.XY_JZXX_ID,
    USERCODE: parent.JZXX_SJ,
    USERNAME: parent.JZXX_XM,
    DEPTID: pupil.XSXX_BJWJ_ID,
    DEPTCODE: '',
    DEPTNAME: pupil.XSXX_BJ,
    JTGSID: parent.SY_JTGSID,
    JTGSMC: parent.SY_JTGSMC,
  };
  const channelId = `${parent.SY_JTGSID}-CHANNEL-0001`;
  // Two days ago at 19:00, a day before the first message, so the channels are older than their
  // talk.
  const opened = stampUpTo(ctx.now, -2, 19 * 60);
  const common = {
    CHANNEL_JZID: parent.XY_JZXX_ID,
    CHANNEL_JZMC: `${pupil.XSXX_XM}家长`,
    CHANNEL_JZTB: parent.JZXX_JZCW_CODE === 'FQ' || parent.JZXX_JZCW_CODE === 'YY' ? 'FQ' : 'MQ',
    CHANNEL_XSID: pupil.XY_XSXX_ID,
    CHANNEL_XSMC: pupil.XSXX_XM,
    CHANNEL_BJMC: pupil.XSXX_BJ,
    ...authorFields(parentAuthor, opened),
  };
  const klass = store
    .rows<{ XY_BJXX_ID: string; BJXX_MC: string }>('XY_BJXX')
    .find((c) => c.XY_BJXX_ID === pupil.XSXX_BJWJ_ID);
  const channels: RowInput[] = [
    {
      XY_CHANNEL_ID: channelId,
      CHANNEL_MBLX: 'JS',
      CHANNEL_MBID: teacher.USERID,
      CHANNEL_MBMC: teacher.USERNAME,
      CHANNEL_MBBZ: head ? '班主任' : '老师',
      CHANNEL_MBTB: `${teacher.GENDER === 'WOMAN' ? 'nv' : 'nan'}_js`,
      ...common,
    },
  ];
  // The class channel is added only when the class row exists; no message is written to it here.
  if (klass)
    channels.push({
      XY_CHANNEL_ID: `${parent.SY_JTGSID}-CHANNEL-0002`,
      CHANNEL_MBLX: 'BJ',
      CHANNEL_MBID: klass.XY_BJXX_ID,
      CHANNEL_MBMC: klass.BJXX_MC,
      CHANNEL_MBBZ: '班级',
      CHANNEL_MBTB: 'BJ',
      ...common,
    });
  store.insert(CHANNEL_TABLE, channels);

  const parentFields = senderFields({
    kind: 'parent',
    jzId: parent.XY_JZXX_ID,
    xsName: pupil.XSXX_XM,
    jzCw: parent.JZXX_JZCW_CODE,
  });
  const teacherFields = senderFields({
    kind: 'staff',
    userId: teacher.USERID,
    name: teacher.USERNAME,
    gender: teacher.GENDER,
    supervisor: false,
  });
  // Messages take their ids and times from their place in TALK, all yesterday evening: the first
  // is MSG-0001 at 19:00, the fifth MSG-0005 at 19:00 plus 4 * 7 minutes, 19:28. Their stamps
  // therefore follow the order of the talk.
  store.insert(
    MSG_TABLE,
    TALK.map(([from, text], i) => ({
      XY_MSG_ID: `${parent.SY_JTGSID}-MSG-${String(i + 1).padStart(4, '0')}`,
      XY_CHANNEL_ID: channelId,
      ...(from === 'parent' ? parentFields : teacherFields),
      MSG_XXLX: 'text',
      MSG_XXNR: text,
      MSG_TB: (from === 'parent' ? parentFields : teacherFields).MSG_TB,
      MSG_PATH: '',
      ...authorFields(from === 'parent' ? parentAuthor : teacher, stampUpTo(ctx.now, -1, 19 * 60 + i * 7)),
    })),
  );
}
