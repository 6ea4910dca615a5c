/**
 * The core service library `KX`: the request call, the value tests, the date conversions and the
 * avatar choice that every screen shares. It keeps no state beyond the server base address.
 */
import { posterIcon } from '@protocol/avatars';
import { config } from './config';
import { isLapse, signInAgain } from './session';
import { JTGSID, readText } from './store';
import { refusalText, type Refused } from '@protocol/envelope';
import { alert, toast } from '@/platform/dialogs';
import { postForm, type FormParams } from '@/platform/http';
import { checkedValues } from '@/platform/page';
import { open } from '@/platform/windows';

/** A reply of any of the four shapes; screens narrow it to the shape their operation returns. */
export type Reply = unknown;

export interface AjaxRequest<R = unknown> {
  url: string;
  params?: FormParams;
  /** The parsed reply, as the operation's caller expects it; the shape is not checked here. */
  success?: (reply: R) => void;
  dataType?: string;
  /**
   * Runs once the request has ended in any way (after the handler, or after the failure
   * message), so a screen can let a busy control go again; the handler alone never learns of
   * a failure.
   */
  complete?: () => void;
  /**
   * Runs instead of the "请求错误!" toast when no reply arrived at all (no network), for the
   * few callers that keep the request to send later; every other caller leaves it out.
   */
  noReply?: () => void;
  /**
   * Runs instead of the failure message when the server answered with an error status or a
   * reply that is not JSON, handed that message to show when the caller chooses: for the few
   * callers that try again later and need not say so each time. A lapsed session is not one.
   */
  failed?: (showMessage: () => void) => void;
}

export type { Envelope, Paged } from '@protocol/envelope';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export const KX = {
  defaultServerPath: config.serverPath,

  getServerPath(): string {
    return config.serverPath;
  },

  /**
   * Sends one request. The handler runs only with a parsed reply: a transport failure or an
   * error status shows "请求错误!", a reply that is not JSON shows the request address.
   */
  ajax<R = unknown>(request: AjaxRequest<R>): void {
    const address = config.serverPath + request.url;
    const params: FormParams = request.params ?? {};
    // Written after the caller's values on purpose: they replace same-named ones.
    params.phone = '1';
    params.jtgsId = readText(JTGSID);
    const handler = request.success ?? (() => toast('未找到回调方法'));
    const failed = (show: () => void) => (request.failed ? request.failed(show) : show());
    postForm(address, params, request.dataType || 'POST')
      .then(
        (reply) => {
          if (reply.status < 200 || reply.status >= 300) {
            failed(() => toast('请求错误!'));
            return;
          }
          let parsed: unknown;
          try {
            parsed = JSON.parse(reply.text);
          } catch {
            failed(() => alert(address));
            return;
          }
          // A lapsed session is answered the same way whoever asked; the screen never sees it.
          if (isLapse(parsed)) return signInAgain(refusalText(parsed as Refused));
          handler(parsed as R);
        },
        () => (request.noReply ? request.noReply() : toast('请求错误!')),
      )
      .finally(() => request.complete?.());
  },

  /** The request call as a promise; resolves only when the handler would have run. */
  request<T = unknown>(url: string, params?: FormParams): Promise<T> {
    return new Promise((resolve) => KX.ajax<T>({ url, params, success: resolve }));
  },

  msg(text: string): void {
    toast(text);
  },

  /** The default for null/undefined, "", 0 and false; anything else as it is (blanks, "0"). */
  value<T, D>(value: T, def: D): T | D {
    if (
      value === null ||
      value === undefined ||
      (value as unknown) === '' ||
      (value as unknown) === 0 ||
      (value as unknown) === false
    )
      return def;
    return value;
  },

  /** False for nothing, "", and texts that trim to "null" or "undefined"; blanks count as text. */
  isNotEmpty(text: unknown): boolean {
    if (text === null || text === undefined) return false;
    const s = String(text);
    if (s === '') return false;
    const trimmed = s.trim();
    return trimmed !== 'null' && trimmed !== 'undefined';
  },

  /** 2016-03-05 → that calendar date at the current time of day. */
  parseDate(text: string): Date {
    const [year, month, day] = String(text).split('-').map(Number);
    const date = new Date();
    // Setting the day first would overflow on the 29th–31st into the next month.
    date.setFullYear(year, month - 1, day);
    return date;
  },

  /** "" → 2016-03-05; any other style (or none) → 2016年03月05日. */
  formatDate(date: Date, style?: string): string {
    const y = date.getFullYear();
    const m = pad2(date.getMonth() + 1);
    const d = pad2(date.getDate());
    return style === '' ? `${y}-${m}-${d}` : `${y}年${m}月${d}日`;
  },

  win(id: string, page: string): void {
    open(page, id, { animation: 'pop-in' });
  },

  /** The values of the checked radios and boxes inside a group, in screen order, joined with ",". */
  getCheckedValue(groupId: string): string {
    return checkedValues(groupId).join(',');
  },

  /** The avatar picture name for a post code and a sex code ("WOMAN" is female). */
  getUserIcon(craftCode: unknown, sex: unknown): string {
    return posterIcon(typeof craftCode === 'string' ? craftCode : '', typeof sex === 'string' ? sex : '');
  },
};

/** The address of an avatar picture. */
export function userIconUrl(name: string): string {
  return `css/icon/${name}.png`;
}
