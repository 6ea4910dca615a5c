/**
 * The registry of every screen: its page path, the window id it opens under and its title.
 * Pages not built yet resolve to a placeholder screen, so building one only adds its file.
 * The first bundle does not carry it: `pages.ts` loads it with the first screen after login.
 */
import type { Component } from 'vue';
import { NOTICE_KINDS, type NoticeKindName } from '@protocol/notices';
import { IDS, MAIN } from './ids';

export interface ScreenEntry {
  page: string;
  /** Fixed window id; absent where the id is the page path (tab windows) or our own choice. */
  id?: string;
  title: string;
  /** Where a page opens under another id from each place, the place this id belongs to. */
  from?: Opener;
}

/** The places that open screens, where it matters for the window id. */
export type Opener = 'home' | 'menu';

export { IDS, MAIN, NO_BACK_PAGES, SHARED_IDS } from './ids';

interface NoticeScreens {
  list: string;
  editor: string;
  editorTitle?: string;
}

/**
 * Where each notice kind's list and editor live. They open from the teaching menus under
 * `jxrw_<kind>` and `jxrw_<kind>form`, titled by the kind; the homework editor has a name of its own.
 */
export const NOTICE_SCREENS: Readonly<Record<NoticeKindName, NoticeScreens>> = {
  bjtz: { list: 'page/teacher/bjtz', editor: 'page/form/bjtzform' },
  xstz: { list: 'page/teacher/xstz', editor: 'page/form/xstzform' },
  grtz: { list: 'page/student/grtz', editor: 'page/form/grtzform' },
  nbtz: { list: 'page/student/nbtz', editor: 'page/form/nbtzform' },
  xsgg: { list: 'page/student/xsgg', editor: 'page/form/xsggform' },
  bzzy: { list: 'page/teacher/bzzy', editor: 'page/form/bzzyform', editorTitle: '学生作业' },
};

function noticeScreens(): ScreenEntry[] {
  return Object.values(NOTICE_KINDS).flatMap((kind) => {
    const pages = NOTICE_SCREENS[kind.name];
    return [
      { page: pages.list, id: `jxrw_${kind.name}`, title: kind.label },
      { page: pages.editor, id: `jxrw_${kind.name}form`, title: pages.editorTitle ?? kind.label },
    ];
  });
}

export const screens: ScreenEntry[] = [
  // start and shell
  { page: 'login', title: '登录' },
  { page: 'index', id: MAIN, title: '首页' },
  { page: 'intro', id: IDS.intro, title: '软件简介' },
  { page: 'forget_password', id: IDS.forgetPassword, title: '找回密码' },
  { page: 'page/form/register', id: IDS.register, title: '家长注册' },
  // tab windows (id: the page path)
  { page: 'page/teacher/portal', title: '首页' },
  { page: 'page/portal/portal', title: '首页' },
  { page: 'page/sg/portal', title: '首页' },
  { page: 'page/jz/portal', title: '首页' },
  { page: 'page/teacher/student', title: '教学' },
  { page: 'page/student/student', title: '教学' },
  { page: 'page/sg/student', title: '教学' },
  { page: 'page/news/news', title: '圈子' },
  { page: 'page/settings/settings', title: '我的' },
  // opened from the home dashboards
  { page: 'page/teacher/xsqkcx', id: 'portal_xsqkcx', title: '学生情况查询', from: 'home' },
  { page: 'page/portal/kcb', id: 'portal_kcb', title: '课程表' },
  { page: 'page/portal/address', id: 'portal_txl', title: '通讯录' },
  { page: 'page/portal/xxdt', id: 'portal_xxdt', title: '学校动态' },
  { page: 'page/portal/bjxx', id: 'portal_bjxx', title: '班级查询' },
  { page: 'page/portal/ssxx', id: 'portal_ssxx', title: '宿舍查询' },
  { page: 'page/portal/zhkscx', id: 'portal_ssxx', title: '年级考试统计' },
  { page: 'page/sg/sgssxx', id: 'portal_sgssxx', title: '宿舍' },
  { page: 'page/sg/jrjqkq', id: 'portal_jrjqkq', title: '今日就寝考勤' },
  // opened from the teaching menus
  { page: 'page/teacher/jrskkq', id: 'jxrw_jrskkq', title: '今日课程考勤' },
  // the notice kinds' lists and their editors
  ...noticeScreens(),
  { page: 'page/teacher/xspj', id: 'jxrw_xspj', title: '学生评价' },
  { page: 'page/teacher/mnks', id: 'jxrw_mnks', title: '模拟考试' },
  { page: 'page/teacher/bxqxf', id: 'jxrw_bxqxf', title: '本学期学费' },
  { page: 'page/teacher/xsqkcx', id: 'jxrw_xsqkcx', title: '学生情况查询', from: 'menu' },
  { page: 'page/student/xscjpmfx', id: 'jxrw_xscjpmfx', title: '学生排名分析' },
  { page: 'page/student/bjpmfx', id: 'jxrw_bjpmfx', title: '班级排名分析' },
  { page: 'page/student/bjyxpmfx', id: 'jxrw_bjyxpmfx', title: '三率一分分析' },
  { page: 'page/student/bxqxf', id: 'jxrw_bxqxf', title: '学生学费统计' },
  { page: 'page/student/xsqkcx', id: 'jxrw_xsqkcx', title: '学生情况查询' },
  { page: 'page/sg/zcbx', id: 'jxrw_zcbx', title: '宿舍设施报修' },
  { page: 'page/sg/ssxx', id: 'jxrw_ssxx', title: '宿舍查询' },
  { page: 'page/sg/bjxx', id: 'jxrw_bjxx', title: '班级查询' },
  { page: 'page/teacher/qjsp', id: 'jxrw_qjsp', title: '请假审批' },
  // editors and second-level screens
  { page: 'page/form/xspjform', id: 'jxrw_xspjform', title: '学生评价' },
  { page: 'page/form/mnksform', id: 'jxrw_mnksform', title: '模拟考试' },
  { page: 'page/teacher/kscjlr', id: 'jxrw_kscjlr', title: '学生成绩录入' },
  { page: 'page/teacher/xskq', id: 'portal_xskq', title: '学生考勤' },
  { page: 'page/teacher/ydqk', id: 'jxrw_ydqk', title: '阅读情况' },
  { page: 'page/student/qjsq', id: IDS.leave, title: '请假' },
  { page: 'page/form/qjsqform', id: IDS.leaveForm, title: '请假申请' },
  { page: 'page/sg/xsjq', id: 'portal_xsjq', title: '学生考勤' },
  { page: 'page/form/zcbxform', id: 'jxrw_zcbxform', title: '宿舍报修' },
  { page: 'page/portal/xscx', id: 'portal_xscx', title: '学生查询' },
  { page: 'page/student/zhxsqk', id: 'xsqkcx_zhxsqk', title: '学生综合情况' },
  { page: 'page/student/zhxsqk', id: 'xscx_zhxsqk', title: '学生综合情况' },
  { page: 'page/portal/msg', id: 'xxdt_msg', title: '消息中心' },
  { page: 'page/portal/msg', id: 'portal_msg', title: '消息中心' },
  { page: 'page/portal/href', id: 'portal_href', title: '' },
  { page: 'page/portal/xjk', id: 'portal_xjk', title: '学籍卡' },
  { page: 'page/form/xsInfo', id: 'xsinfo_update', title: '信息修改' },
  { page: 'page/form/sendNew', id: IDS.sendNew, title: '发表动态' },
  { page: 'page/settings/sendNew', id: IDS.settingsSendNew, title: '发表动态' },
  // Staff open the channel list from their menu as 家长消息.
  { page: 'page/im/im', id: 'jxrw_im', title: '家长消息', from: 'menu' },
  { page: 'page/im/im', id: IDS.im, title: '聊天' },
  { page: 'page/im/immsg', id: 'im_immsg', title: '' },
  { page: 'page/student/bzzy', id: IDS.pupilHomework, title: '本周作业' },
  { page: 'page/student/jspy', id: IDS.pupilComments, title: '教师评语' },
  // opened from the parent's home
  { page: 'page/jz/kscj', id: IDS.parentExams, title: '考试成绩' },
  { page: 'page/jz/xxdt', id: IDS.parentNews, title: '学校动态' },
  { page: 'page/student/skkq', id: IDS.parentAttendance, title: '上课考勤' },
  { page: 'page/settings/zhsd', id: 'setting_zhsd', title: '帐号与安全' },
  { page: 'page/settings/updatePw', id: 'setting_updatePw', title: '修改密码' },
  { page: 'page/settings/xxjj', id: 'setting_xxjj', title: '学校简介' },
  { page: 'page/settings/guide', id: 'setting_guide', title: '' },
  { page: 'page/settings/axjz', id: 'setting_axjz', title: '爱心捐助' },
  // tab pages of the two inner tab shells
  { page: 'page/student/xsxjk', title: '学籍卡' },
  { page: 'page/student/cjfx', title: '年级考试' },
  { page: 'page/student/mnksfx', title: '模拟考试' },
  { page: 'page/student/skkq', title: '上课考勤' },
  { page: 'page/portal/kstj/xscjpmfx', title: '学生排名' },
  { page: 'page/portal/kstj/bjpmfx', title: '班级排名' },
  { page: 'page/portal/kstj/bjyxpmfx', title: '三率一分' },
];

/** The title of a page, from the registry. */
export function titleOf(page: string): string {
  return screens.find((s) => s.page === page)?.title ?? '';
}

/**
 * The window id a page opens under, from `from` where the page has one id per place; a page
 * with no fixed id opens under its path.
 */
export function idOf(page: string, from?: Opener): string {
  const entry = screens.find((s) => s.page === page && (!s.from || !from || s.from === from));
  return entry?.id ?? page;
}

// "page/teacher/bjtz" lives in page/teacher/bjtz.vue; the root pages (login, index…) in page/.
const modules = import.meta.glob<{ default: Component }>(['../page/**/*.vue', '!../page/login.vue']);

// The screen of every page not built yet; it is no page of the registry itself.
const PLACEHOLDER = '../page/placeholder.vue';

function fileOf(page: string): string {
  return `../page/${page.replace(/^page\//, '')}.vue`;
}

/** Whether a page has been built (otherwise it shows the placeholder). */
export function isBuilt(page: string): boolean {
  const file = fileOf(page);
  return file !== PLACEHOLDER && file in modules;
}

/** The screen component of a page; a page not built yet gets the placeholder screen. */
export async function loadScreen(page: string): Promise<Component> {
  const loader = modules[fileOf(page)] ?? modules[PLACEHOLDER]!;
  return (await loader()).default;
}
