/** The home shell's four tabs: the first two are the role's home and teaching menu. */
import type { TabDef } from '@/components/tabs';

export const ROLE_PAGES: Record<string, [home: string, menu: string]> = {
  TEACHER: ['page/teacher/portal', 'page/teacher/student'],
  MANAGER: ['page/portal/portal', 'page/student/student'],
  SG: ['page/sg/portal', 'page/sg/student'],
  // A parent's home is the child's; the second tab is the class chat.
  JZ: ['page/jz/portal', 'page/im/im'],
};

/** The second tab's label and icon: the teaching menu for staff, the chat for parents. */
const SECOND_TAB: Record<string, { label: string; icon: TabDef['icon'] }> = {
  JZ: { label: '聊天', icon: 'chats' },
};

export const MOMENTS_PAGE = 'page/news/news';
export const SETTINGS_PAGE = 'page/settings/settings';
/** The tab whose title bar carries the camera button. */
export const MOMENTS_LABEL = '圈子';

/** The tabs for a role (`phoneType`); a role the client does not know gets the teacher's pages. */
export function homeTabs(phoneType: string | undefined): TabDef[] {
  const [home, menu] = ROLE_PAGES[phoneType ?? ''] ?? ROLE_PAGES.TEACHER;
  return [
    { label: '首页', page: home, icon: 'home' },
    {
      label: '教学',
      icon: 'gear',
      ...(Object.hasOwn(SECOND_TAB, phoneType ?? '') ? SECOND_TAB[phoneType!] : {}),
      page: menu,
    },
    { label: MOMENTS_LABEL, page: MOMENTS_PAGE, icon: 'moments' },
    { label: '我的', page: SETTINGS_PAGE, icon: 'contact' },
  ];
}
