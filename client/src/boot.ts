import { createApp } from 'vue';
import WindowHost from './platform/ui/WindowHost.vue';
import ScreenLoadError from './components/ScreenLoadError.vue';
import { componentOf, preload, showOnLoadFailure, titleOf, warmScreen } from './core/pages';
import { takeOverBootForm } from './login/bootform';
import LoginPage from './page/login.vue';
import { alert, preloadDialogs } from './platform/dialogs';
import { loadIconFont } from './platform/icon-font';
import { buildId } from './platform/device';
import { relayChangesAsInput } from './platform/inputs';
import { afterLoad, reloadWhenCodeIsGone, whenIdle } from './platform/page';
import { resolveScreensWith } from './platform/ui/screens';
import { open } from './platform/windows';
import { setDarkMode } from './platform/theme';
import { readSettings, readState } from './core/store';
import { ROLE_PAGES } from './features/homes/shell';
import { warmCharts } from './platform/charts';
import './styles/theme.css';

// The launch window draws from the first bundle; every other screen loads when opened.
// The look before the first screen draws, so nothing flashes in the other one.
setDarkMode(readSettings().darkMode);
// A field's text changed with only a change event still reaches the field's model.
relayChangesAsInput();
resolveScreensWith(componentOf);
// A screen whose code does not load shows its title bar and "页面加载失败"; when that is a build
// replaced under the open client, the client first starts once more, into the new build, and
// opens the screen again; one the new start cannot reach by itself is named on the home.
showOnLoadFailure(ScreenLoadError);
reloadWhenCodeIsGone(buildId(), (page) => {
  void titleOf(page).then(
    (title) =>
      alert(
        title
          ? `青禾校园已更新到新版本，请重新打开“${title}”。`
          : '青禾校园已更新到新版本，请重新打开刚才的页面。',
      ),
    () => alert('青禾校园已更新到新版本，请重新打开刚才的页面。'),
  );
});
preload('login', LoginPage, '登录');
open('login', 'login', { noBack: true, animation: 'none' });
// Read what was typed into the first HTML's form, then mount over it in the same task, so the
// form is never shown twice nor lost.
takeOverBootForm();
createApp(WindowHost).mount('#app');

const idle = whenIdle;

/**
 * What the sign-in opens next: the registry, the home shell, the home of the role that signed in
 * last (the teacher's on a new phone) and the chart renderer every home draws with. Loaded while
 * the account is typed, the tap on 登录 waits only for the server.
 */
function warmSignIn() {
  const home = (ROLE_PAGES[readState().phoneType ?? ''] ?? ROLE_PAGES.TEACHER)[0];
  void warmScreen('index');
  void warmScreen(home);
  warmCharts();
}

// The dialogs and overlays, and what the sign-in opens next, load when the user first touches the
// screen (they arrive while the account is typed), or once the client has been idle a while.
const INTENT = ['pointerdown', 'keydown', 'focusin'] as const;
const WARM_AFTER_MS = 5000;
let warmed = false;
function warm() {
  if (warmed) return;
  warmed = true;
  for (const event of INTENT) removeEventListener(event, warm, true);
  preloadDialogs();
  warmSignIn();
  void loadIconFont();
}
for (const event of INTENT) addEventListener(event, warm, { capture: true, passive: true });

afterLoad(() => {
  idle(() => void import('./platform/update').then((m) => m.registerServiceWorker()), 1000);
  setTimeout(() => idle(warm, 1000), WARM_AFTER_MS);
});
