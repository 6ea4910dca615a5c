/** The client's own words: the description the donation and app introduction screens share. */

export const APP_NAME_LINE = '青禾校园 · 家校互通的校园管理软件';
export const SLOGAN = '青禾校园，让家校沟通更简单。';
export const COVERS = '青禾校园覆盖学校管理、教学、考勤、成绩与家校沟通。';
/**
 * The readonly modifier covers the outer array only: entries cannot be added or reordered through
 * this type, but the strings inside a pair can still be assigned.
 */
export const AREAS: readonly [area: string, text: string][] = [
  ['【学校概况】', '学校的基本情况、班级与教职工一目了然。'],
  ['【学生情况】', '随时查看学生的学籍、考勤与成绩。'],
  ['【日常考勤】', '课堂与就寝考勤在手机上完成，结果即时汇总。'],
  ['【考试成绩】', '录入与分析每次考试成绩，掌握班级与年级排名。'],
  ['【校园动态】', '学校公告、内部通知与新闻及时送达。'],
  ['【校园通知】', '班级通知、学生通知与作业直达家长。'],
];
export const CLOSING = '青禾校园连接老师、学校与学生，让每一天的校园生活更有条理。';
export const SPONSOR = '青禾校园是免费软件，欢迎您赞助它的开发与维护。';
export const SAVE_AND_SCAN = '请保存上方图片，用微信“扫一扫”识别后捐助。';
/**
 * Typed as a plain string[], as CONTACT is, so a change made in place by one importer shows up in
 * the others.
 */
export const HOW_TO_SIGN_IN = ['使用您的姓名或手机号登录。', '如登录下方弹出选择框，请正确所在学校。'];
export const CONTACT = [
  '客服：青禾校园服务中心',
  '电话：400-000-0000',
  '邮箱：support@qinghe.example',
  '网址：https://qinghe.example',
];

export const PAYMENT_PICTURE = 'css/img/weixin.png';
export const INTRO_PICTURE = 'css/news/rjintro.png';
