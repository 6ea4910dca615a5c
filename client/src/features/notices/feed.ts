/** The three tabs of the news feed: what reaches the user, in tab order, as the kinds describe it. */
import { FEED } from '@protocol/notices';

type FeedKindName = (typeof FEED)[number]['kind']['name'];

/** What the client adds to each tab, which the kind names: its empty text. */
const EMPTY = {
  xsgg: '学校暂未发布公告...',
  nbtz: '暂未发布内部通知...',
  grtz: '暂未发布个人通知...',
} satisfies Record<FeedKindName, string>;

export const FEED_TABS = FEED.map((entry) => ({
  ...entry,
  label: entry.kind.label,
  empty: EMPTY[entry.kind.name],
}));

export type FeedTab = (typeof FEED_TABS)[number];
