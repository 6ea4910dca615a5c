/**
 * Start-up of the launch window: ask the server for the newest resource package, offer it, and
 * otherwise sign in at once when automatic login is on and a completed login is stored.
 */
import { versionNumber } from '@protocol/release';
import * as session from '@protocol/session';
import { call } from '@/core/call';
import { KX } from '@/core/kx';
import type { LoginState, Settings } from '@/core/store';
import { appVersion, canInstallPackages, restart } from '@/platform/device';
import { alert, closeWaiting, confirm, showWaiting, toast } from '@/platform/dialogs';
import { download } from '@/platform/files';
import { browserOnline } from '@/platform/network';
import { setStatusBarColor } from '@/platform/statusbar';
import { app, openHome } from './app';

export const UPDATE_FOLDER = '_doc/update/';

const LOGIN_STATUS_BAR = '#f7f7f7';

export interface VersionReply {
  version?: unknown;
  path?: unknown;
}

export { versionNumber };

/** Whether the server's version is greater than the client's, both read as decimal numbers. */
export function isNewer(server: unknown, own: unknown): boolean {
  return versionNumber(server) > versionNumber(own);
}

/** Opens the home shell when automatic login is on and a completed login is stored. */
export function autoLogin(settings: Settings, state: LoginState): boolean {
  if (settings.autoLogin !== true || !state.token || !state.userId) return false;
  openHome();
  return true;
}

/** The file name the downloader gives a package: the last part of its path, plain characters only. */
export function packageFileName(path: string): string {
  const last = path.split(/[?#]/)[0].split('/').filter(Boolean).pop() ?? '';
  return /^[A-Za-z0-9._-]+$/.test(last) && !/^\.+$/.test(last) ? last : 'update.qpk';
}

function install(localPath: string, version: string, source: string): void {
  showWaiting('安装更新文件...');
  // The installer loads only when a package is to be installed.
  import('@/platform/update')
    .then(({ installPackage }) => installPackage(localPath, version, source))
    .then(
      () => {
        closeWaiting();
        alert('应用资源更新完成！', restart);
      },
      () => {
        closeWaiting();
        alert('更新失败，请重新从商店下载!');
      },
    );
}

/** Downloads the offered package into the private area and installs it. */
export function update(path: string, version: string): void {
  showWaiting('下载更新文件...');
  const localPath = UPDATE_FOLDER + packageFileName(path);
  const source = KX.getServerPath() + path;
  download(source, localPath).then((status) => {
    closeWaiting();
    if (status !== 200) return alert('下载更新文件失败！');
    install(localPath, version, source);
  });
}

/** Runs once when the login window is ready. */
export function startUp(): void {
  // The screens are drawn for either orientation: a phone on a stand or a tablet turned sideways
  // keeps the one its user holds it in.
  setStatusBarColor(LOGIN_STATUS_BAR);
  const settings = app.getSettings();
  const state = app.getState();
  const own = appVersion();
  // A failed request never reaches the handler: no update is offered and no automatic login,
  // unless the device has no network at all.
  call(
    session.getVersion,
    {},
    {
      success: (reply: VersionReply | null) => {
        const version = reply?.version;
        const path = reply?.path;
        // Without a service worker (plain http) nothing could be installed: nothing is offered.
        if (!canInstallPackages() || !isNewer(version, own) || typeof path !== 'string')
          return void autoLogin(settings, state);
        confirm(
          '是否更新到新版本...',
          (index) => {
            if (index === 0) update(path, String(version).trim());
            else autoLogin(settings, state);
          },
          '有更新版本',
          ['立即更新', '取消'],
        );
      },
      // A refused check offers nothing, as one that names no newer version.
      refused: () => void autoLogin(settings, state),
      // With no network there is no update to offer either; the home shell opens as it was left,
      // so the roll calls kept on the phone can be taken. Otherwise the failure is said.
      noReply: () => {
        if (browserOnline() || !autoLogin(settings, state)) toast('请求错误!');
      },
    },
  );
}
