/**
 * Build settings. Each comes from a Vite environment variable with a working default, so the
 * client served by the reference server needs no set-up.
 */
import { appVersion } from '@/platform/device';

const env = import.meta.env;

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : '';
}

export const config = {
  /** Scheme, host and port of the school-management server, without a trailing "/". */
  serverPath: trimSlash(env?.VITE_SERVER_PATH || pageOrigin()),
  /** The client's own version, as the update check compares it. */
  version: appVersion(),
  /** The password the server gives new and reset accounts; shown after registration or recovery. */
  initialPassword: String(env?.VITE_INITIAL_PASSWORD || '123456'),
  iosStoreId: String(env?.VITE_IOS_STORE_ID || ''),
  androidPackage: String(env?.VITE_ANDROID_PACKAGE || 'cn.qinghe.campus'),
  /** The Android store applications asked, in turn, to open the client's rating page. */
  androidStores: [
    { name: '应用宝', package: String(env?.VITE_STORE_YYB || 'com.tencent.android.qqdownloader') },
    { name: '360手机助手', package: String(env?.VITE_STORE_360 || 'com.qihoo.appstore') },
  ],
} as const;
