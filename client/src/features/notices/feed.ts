/** The three tabs of the news feed: what reaches the user, in tab order, as the kinds describe it. */
import { FEED } from '@protocol/notices';

type FeedKindName = (typeof FEED)[number]['kind']['name'];

/** What the client adds to each tab: its label and its empty text. */
const LOOKS = {
  xsgg: { label: '学校公告', empty: '学校暂未发布公告...' },
  nbtz: { label: '内部通知', empty: '暂未发布内部通知...' },
  grtz: { label: '个人通知', empty: '暂未发布个人通知...' },
} satisfies Record<FeedKindName, { label: string; empty: string }>;

export const FEED_TABS = FEED.map((entry) => ({ ...entry, ...LOOKS[entry.kind.name] }));

export type FeedTab = (typeof FEED_TABS)[number];
