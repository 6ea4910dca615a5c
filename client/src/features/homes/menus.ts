/** The three teaching menus, in screen order, and the teacher menu's guards. */
import { NOTICE_KINDS, type NoticeKindName } from '@protocol/notices';
import type { IconName } from '@/components/icons';
import { NOTICE_SCREENS } from '@/core/registry';
import type { ClassRecord } from '@/core/store';

/** One menu row; it opens `page` under the window id the registry gives a menu entry. */
export interface MenuEntry {
  /**
   * Also identifies the row to the reader: the tests compare titles exactly.
   */
  title: string;
  desc: string;
  icon: IconName;
  /**
   * Must be the path of a screen in the registry, because the window id is derived from it. The
   * same page may stand in more than one menu, as page/student/grtz does in all three.
   */
  page: string;
}

/** What a teacher's entry needs before it opens. */
export type Guard = 'none' | 'classes' | 'classTeacher';

/**
 * Only the teacher's entries carry a guard; the manager and supervisor menus use the plain
 * `MenuEntry`.
 */
export interface TeacherEntry extends MenuEntry {
  guard: Guard;
}

/** The staff's entry to what parents wrote to them or to their class. */
export const PARENT_MESSAGES = '家长消息';

/**
 * Shown for both guarded kinds when the class list is empty, so it takes precedence over the class
 * teacher message.
 */
export const NO_CLASSES = '未发现与您相关班级信息!';
export const NOT_CLASS_TEACHER = '您不是班主任！';
/**
 * Compared exactly and with case: 'bzr' does not count as a class teacher.
 */
const CLASS_TEACHER = 'BZR';

/** A notice kind's entry: the kind's name, opening the kind's list. */
const noticeEntry = (kind: NoticeKindName, desc: string, icon: IconName): MenuEntry => ({
  title: NOTICE_KINDS[kind].label,
  desc,
  icon,
  page: NOTICE_SCREENS[kind].list,
});

/** Every staff menu has the personal notices. */
const GRTZ = noticeEntry('grtz', '对指定在职教职工发送通知.', 'bell');

export const TEACHER_MENU: TeacherEntry[] = [
  {
    title: '今日课程',
    desc: '今日课程任务，记录学生上课出勤情况.',
    icon: 'lesson',
    page: 'page/teacher/jrskkq',
    guard: 'none',
  },
  { ...GRTZ, guard: 'none' },
  // The teacher's menu calls the homework list by a name of its own.
  { ...noticeEntry('bzzy', '布置给学生的家庭作业.', 'homework'), title: '家庭作业', guard: 'classes' },
  { ...noticeEntry('bjtz', '班级事件与动态的通知。', 'notice'), guard: 'classes' },
  { ...noticeEntry('xstz', '对班级内指定学生进行通知.', 'chat'), guard: 'classes' },
  {
    title: '学生评价',
    desc: '评价班级内学生的在校情况.',
    icon: 'star',
    page: 'page/teacher/xspj',
    guard: 'classes',
  },
  {
    title: '模拟考试',
    desc: '模拟测验考试发布及成绩录入.',
    icon: 'exam',
    page: 'page/teacher/mnks',
    guard: 'classes',
  },
  {
    title: '本学期学费',
    desc: '本学期本班学生的学费情况.',
    icon: 'fees',
    page: 'page/teacher/bxqxf',
    guard: 'classTeacher',
  },
  {
    title: '学生情况查询',
    desc: '查询班级内学生的综合情况.',
    icon: 'search',
    page: 'page/teacher/xsqkcx',
    guard: 'classes',
  },
  {
    title: '请假审批',
    desc: '审批本班学生家长的请假申请.',
    icon: 'leave',
    page: 'page/teacher/qjsp',
    guard: 'classTeacher',
  },
  { title: PARENT_MESSAGES, desc: '阅读并回复家长的留言.', icon: 'chats', page: 'page/im/im', guard: 'none' },
];

export const MANAGER_MENU: MenuEntry[] = [
  noticeEntry('xsgg', '学校公文公告.', 'notice'),
  noticeEntry('nbtz', '学校在职人员内部通知.', 'chats'),
  GRTZ,
  {
    title: '班级排名分析',
    desc: '年级考试的班级排名分析.',
    icon: 'chart',
    page: 'page/student/bjpmfx',
  },
  {
    title: '三率一分分析',
    desc: '年级考试班级三率一分统计分析.',
    icon: 'percent',
    page: 'page/student/bjyxpmfx',
  },
  {
    title: '学生排名分析',
    desc: '年级考试学生各科排名分析.',
    icon: 'ranking',
    page: 'page/student/xscjpmfx',
  },
  {
    title: '学生学费统计',
    desc: '本学习学生学费情况分析.',
    icon: 'wallet',
    page: 'page/student/bxqxf',
  },
  {
    title: '学生情况查询',
    desc: '查询在校学生综合情况.',
    icon: 'search',
    page: 'page/student/xsqkcx',
  },
];

export const SG_MENU: MenuEntry[] = [
  GRTZ,
  { title: '宿舍报修', desc: '宿舍设施损坏及时报修.', icon: 'repair', page: 'page/sg/zcbx' },
  {
    title: '宿舍查询',
    desc: '查询学校所有宿舍信息.',
    icon: 'building',
    page: 'page/sg/ssxx',
  },
  { title: '班级查询', desc: '查询学校班级信息.', icon: 'classes', page: 'page/sg/bjxx' },
  { title: '学生请假', desc: '所管宿舍学生的请假情况.', icon: 'leave', page: 'page/teacher/qjsp' },
  { title: PARENT_MESSAGES, desc: '阅读并回复家长的留言.', icon: 'chats', page: 'page/im/im' },
];

/** The message that stops a teacher's entry, or null when it may open. */
export function guardMessage(guard: Guard, classes: ClassRecord[]): string | null {
  // Comes before the look at the class list, so an unguarded entry opens with no classes at all.
  if (guard === 'none') return null;
  // Must precede the duty check: `some` on an empty list is false, so a teacher without classes
  // would otherwise be told they are not a class teacher.
  if (classes.length === 0) return NO_CLASSES;
  // One matching duty is enough: RKJS and BZR together pass, two RKJS records do not. A 'classes'
  // guard skips this check.
  if (guard === 'classTeacher' && !classes.some((c) => c.BJJS_ZW_CODE === CLASS_TEACHER))
    return NOT_CLASS_TEACHER;
  // Null means no objection, so callers should test for null and not for a particular text.
  return null;
}
