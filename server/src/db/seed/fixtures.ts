/**
 * The fixed facts of the demo school that tests and people rely on: ids of the schools, of the
 * fixture accounts and of the classes. Everything else the seed generates.
 */
export const SCHOOL = { S1: 'S1', S2: 'S2', ORG: 'ORG' } as const;

export const PERSON = {
  zhangMing: 'S1-ZHANGMING',
  liHua: 'S1-LIHUA',
  wangFang: 'S1-WANGFANG',
  zhaoQiang: 'S1-ZHAOQIANG',
  chenJingS1: 'S1-CHENJING',
  chenJingS2: 'S2-CHENJING',
  liuYang: 'S1-LIUYANG',
  liuMin: 'S1-LIUMIN',
  sunLi: 'S2-SUNLI',
  zhouWei: 'S1-ZHOUWEI',
  wuMin: 'S1-WUMIN',
  huangLei: 'S2-HUANGLEI',
  /** A parent (table XY_JZXX), not staff. */
  zhangJianguo: 'S1-JZ-ZHANGJIANGUO',
  /** 李娜's account, recorded as the mother of 李小雨. */
  liNa: 'S1-JZ-LINA',
  /** 李娜 recorded as the mother of 李小风: the same number, so the same account. */
  liNaSecond: 'S1-JZ-LINA-2',
  /** 王强, the father recorded on 王小红's card, with no account until he registers. */
  wangQiang: 'S1-JZ-WANGQIANG',
} as const;

export const PUPIL = {
  zhangXiaoming: 'S1-XS-ZHANGXIAOMING',
  liXiaoyu: 'S1-XS-LIXIAOYU',
  liXiaofeng: 'S1-XS-LIXIAOFENG',
  wangXiaohong: 'S1-XS-WANGXIAOHONG',
} as const;

/** Class ids: `<school>-BJ<grade><n>`; S1-BJ33 is the class numbered "05". */
export const CLASS = {
  S1: ['S1-BJ11', 'S1-BJ12', 'S1-BJ13', 'S1-BJ21', 'S1-BJ22', 'S1-BJ23', 'S1-BJ31', 'S1-BJ32', 'S1-BJ33'],
  S2: ['S2-BJ11', 'S2-BJ12', 'S2-BJ21', 'S2-BJ22'],
} as const;

/** What `npm start` prints, so every sign-in path can be tried by hand. */
export const FIXTURE_ACCOUNTS: readonly { account: string; what: string }[] = [
  { account: '张明 / 13800000001', what: 'S1 teacher, class teacher of two classes' },
  { account: '李华 / 13800000002', what: 'S1 manager, grade head of 一年级' },
  { account: '王芳 / 13800000003', what: 'S1 dormitory supervisor of four rooms' },
  { account: '赵强 / 13800000004', what: 'S1 roles TEACHER,SG (role sheet)' },
  { account: '陈静 / 13800000005', what: 'teacher in S1 and S2 (school sheet)' },
  { account: '13800000006', what: '刘洋 and 刘敏 share one phone (person sheet)' },
  { account: '孙丽 / 13800000007', what: 'S2 teacher with no classes' },
  { account: '周伟 / 13800000008', what: 'S1 subject teacher, class teacher of none' },
  { account: '吴敏 / 13800000009', what: 'S1 person with no roles' },
  { account: '黄磊 / 13800000010', what: 'S2 manager (day school)' },
  { account: '张建国 / 13900000001', what: 'parent of the S1 pupil 张小明' },
  { account: '李娜 / 13900000002', what: 'parent of 李小雨 and 李小风 (child switch)' },
  { account: '(王强 / 13900000003)', what: 'guardian of 王小红 with no account: registers' },
];
