/**
 * The parent's home: the tiles (one line each), the child's card, today's lessons at a glance and
 * the newest items addressed to the child.
 */
import { EVALUATION_TABLE } from '@protocol/evaluations';
import { ON_LEAVE } from '@protocol/leave';
import { NOTICE_KINDS } from '@protocol/notices';
import type { NoticeSignal } from '@protocol/chat';
import type { ChildItem, ChildRecord, TodayLesson } from '@protocol/parents';
import type { IconName } from '@/components/icons';
import type { TabDef } from '@/components/tabs';
import { IDS } from '@/core/ids';
import { signOff } from '@/core/message';
import { itemOf, recordRead } from '@/core/read';

export interface ParentTile {
  label: string;
  icon: IconName;
  page: string;
  /** The window id it opens under. */
  id: string;
  /** The tile that carries the "新" badge of unread items. */
  badged?: boolean;
}

/** The tiles in order. A screen for parents adds one line here. */
export const PARENT_TILES: readonly ParentTile[] = [
  { label: '学籍卡', icon: 'person', page: 'page/portal/xjk', id: IDS.parentCard },
  { label: '本周作业', icon: 'homework', page: 'page/student/bzzy', id: IDS.pupilHomework },
  { label: '教师评语', icon: 'star', page: 'page/student/jspy', id: IDS.pupilComments },
  { label: '考试成绩', icon: 'exam', page: 'page/jz/kscj', id: IDS.parentExams },
  { label: '上课考勤', icon: 'lesson', page: 'page/student/skkq', id: IDS.parentAttendance },
  { label: '学校动态', icon: 'notice', page: 'page/jz/xxdt', id: IDS.parentNews, badged: true },
  { label: '请假', icon: 'compose', page: 'page/student/qjsq', id: IDS.leave },
];

const { bjtz, xstz, bzzy, xsgg } = NOTICE_KINDS;

/** What each kind of item is called on the home: a notice kind by its name, homework in short. */
export const ITEM_KINDS: Record<string, string> = {
  ...Object.fromEntries([bjtz, xstz, xsgg].map((kind) => [kind.name, kind.label])),
  bzzy: '作业',
  jspy: '教师评语',
};

export const kindLabel = (item: ChildItem): string => ITEM_KINDS[item.KIND] ?? '消息';

/** An item as the phone remembers it opened. */
export const itemKey = (item: ChildItem): string => itemOf(`jz_${item.KIND}`, item.ID);

/** The kinds of item whose author sees who has read them, and the tables the server names them by. */
const READ_TABLES: Readonly<Record<string, string>> = Object.fromEntries(
  [bjtz, xstz, bzzy].map((kind) => [kind.name, kind.table]),
);

/** The tables a pushed notice names, by the kind of item the home lists it as. */
const ITEM_TABLES: Readonly<Record<string, string>> = { ...READ_TABLES, jspy: EVALUATION_TABLE };

/** The home's item a pushed notice (a tapped notification) stands for, if the home lists it. */
export function itemOfNotice(
  items: readonly ChildItem[],
  notice: Pick<NoticeSignal, 'table' | 'id'>,
): ChildItem | undefined {
  return items.find(
    (i) => Object.hasOwn(ITEM_TABLES, i.KIND) && ITEM_TABLES[i.KIND] === notice.table && i.ID === notice.id,
  );
}

/** Tells the server the parent opened an item, for the kinds whose author sees who read them. */
export function recordItemRead(item: ChildItem): void {
  const table = Object.hasOwn(READ_TABLES, item.KIND) ? READ_TABLES[item.KIND] : undefined;
  if (table) recordRead(table, item.ID);
}

/** The phone's keys of the items the server says the parent has read (its "TABLE:key" texts). */
export function readItemKeys(items: readonly string[]): string[] {
  const kinds = new Map(Object.entries(READ_TABLES).map(([kind, table]) => [table, kind]));
  return items.flatMap((item) => {
    const at = item.indexOf(':');
    const kind = kinds.get(item.slice(0, at));
    return kind && at > 0 ? [itemOf(`jz_${kind}`, item.slice(at + 1))] : [];
  });
}

/** The message viewer's content of an item: its text, then the date and who wrote it. */
export const itemContent = (item: ChildItem): string => item.CONTENT + signOff(item.DATE, item.AUTHOR);

/** The card's lines under the child's name. */
export function childLines(child: ChildRecord | null): [string, string] {
  if (!child) return ['', ''];
  const teacher = child.BZR ? `班主任：${child.BZR.split(',').join('、')}` : '';
  const room = child.XSXX_MC ? `宿舍：${child.XSXX_MC}` : child.XSXX_XSFS_NAME || '走读';
  return [[child.XSXX_BJ, teacher].filter(Boolean).join('  '), room];
}

export interface LessonGlance {
  /** "今日无课", or the count of lessons with the marks so far. */
  headline: string;
  /** One chip per lesson: period, subject and, once the roll is taken, the mark. */
  chips: { key: string; text: string; state: 'present' | 'absent' | 'leave' | 'open' }[];
}

const PRESENT = '1';

export function lessonGlance(lessons: readonly TodayLesson[]): LessonGlance {
  if (lessons.length === 0) return { headline: '今日无课', chips: [] };
  const taken = lessons.filter((l) => l.KQZT_CODE !== '');
  // A lesson on approved leave is neither attended nor missed.
  const leave = taken.filter((l) => l.KQZT_CODE === ON_LEAVE.code).length;
  const absent = taken.filter((l) => l.KQZT_CODE !== PRESENT && l.KQZT_CODE !== ON_LEAVE.code).length;
  const parts = [`今日${lessons.length}节课`];
  if (taken.length > leave) parts.push(`出勤${taken.length - absent - leave}节`);
  if (absent > 0) parts.push(`缺勤${absent}节`);
  if (leave > 0) parts.push(`请假${leave}节`);
  if (taken.length < lessons.length) parts.push(`${lessons.length - taken.length}节未考勤`);
  return {
    headline: parts.join('，'),
    chips: lessons.map((l, i) => ({
      key: `${l.KC_JC}-${i}`,
      // A lesson whose roll is not taken yet says only what it is; the headline counts them.
      text: [`第${l.KC_JC}节`, l.KC_KM_NAME, l.KQZT_NAME].filter(Boolean).join(' '),
      state:
        l.KQZT_CODE === ''
          ? 'open'
          : l.KQZT_CODE === PRESENT
            ? 'present'
            : l.KQZT_CODE === ON_LEAVE.code
              ? 'leave'
              : 'absent',
    })),
  };
}

/** 考试成绩's two tabs: the pupil screens of the composite view, under ids of their own. */
export const EXAM_TABS: TabDef[] = [
  { label: '年级考试', page: 'page/student/cjfx', id: 'jz_cjfx', icon: 'exam' },
  { label: '模拟考试', page: 'page/student/mnksfx', id: 'jz_mnksfx', icon: 'chart' },
];
