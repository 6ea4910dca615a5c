import type { TabDef } from '@/components/tabs';

/** The record card's tab window, the one the edit form reloads after a save. */
export const CARD_TAB = 'xsxjk';
export const PARENT_CARD = 'portal_xjk';

/** The composite pupil screen's tabs; each window is named by its page's file name. */
export const PUPIL_TABS: TabDef[] = [
  { label: '学籍卡', page: 'page/student/xsxjk', id: CARD_TAB, icon: 'person' },
  { label: '年级考试', page: 'page/student/cjfx', id: 'cjfx', icon: 'exam' },
  { label: '模拟考试', page: 'page/student/mnksfx', id: 'mnksfx', icon: 'chart' },
  { label: '上课考勤', page: 'page/student/skkq', id: 'skkq', icon: 'lesson' },
];
