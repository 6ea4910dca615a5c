/** The three tabs of the news feed: what reaches the user, in tab order. */
export interface FeedTab {
  label: string;
  path: string;
  /** Only the personal notices are asked for by user; the other two are the school's. */
  withUser: boolean;
  key: string;
  title: string;
  content: string;
  date: string;
  empty: string;
}

export const FEED_TABS: readonly FeedTab[] = [
  {
    label: '学校公告',
    path: '/xyxs/phoneAction!loadXxgg.action',
    withUser: false,
    key: 'KX_SYS_NOTICE_ID',
    title: 'NOTICE_TITLE',
    content: 'NOTICE_SJNR',
    date: 'NOTICE_DJRQ',
    empty: '学校暂未发布公告...',
  },
  {
    label: '内部通知',
    path: '/xyxs/teacherAction!loadNbtz.action',
    withUser: false,
    key: 'XY_NBTZ_ID',
    title: 'NBTZ_BT',
    content: 'NBTZ_NR',
    date: 'NBTZ_RQ',
    empty: '暂未发布内部通知...',
  },
  {
    label: '个人通知',
    path: '/xyxs/teacherAction!loadGrtz.action',
    withUser: true,
    key: 'XY_GRTZ_ID',
    title: 'GRTZ_BT',
    content: 'GRTZ_NR',
    date: 'GRTZ_RQ',
    empty: '暂未发布个人通知...',
  },
];
