/** The home shell's four tabs: the first two are the role's home and teaching menu. */
import type { TabDef } from '@/components/tabs';

export const ROLE_PAGES: Record<string, [home: string, menu: string]> = {
  TEACHER: ['page/teacher/portal', 'page/teacher/student'],
  MANAGER: ['page/portal/portal', 'page/student/student'],
  SG: ['page/sg/portal', 'page/sg/student'],
  // A parent has no dashboard of the staff roles: the child's week of homework and the teachers'
  // comments stand in the first two tabs.
  JZ: ['page/student/bzzy', 'page/student/jspy'],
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
    { label: '教学', page: menu, icon: 'gear' },
    { label: MOMENTS_LABEL, page: MOMENTS_PAGE, icon: 'moments' },
    { label: '我的', page: SETTINGS_PAGE, icon: 'contact' },
  ];
}
