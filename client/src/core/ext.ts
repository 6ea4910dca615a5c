/**
 * The extended service library: the request call with one callback and its own failure texts,
 * and the value, text, number, token, template, dictionary and dialog utilities of the larger
 * framework the repair form and the post editor were written against. Amounts and decimals are
 * worked out on the decimal digits, never in binary floating point.
 */
import { refusalText, type Refused } from '@protocol/envelope';
import { config } from './config';
import { KX } from './kx';
import { isLapse, signInAgain } from './session';
import { JTGSID, readText } from './store';
import * as dialogs from '@/platform/dialogs';
import { postForm, type FormParams } from '@/platform/http';
import { elementById } from '@/platform/elements';
import { getItem, removeItem, setItem } from '@/platform/storage';
import * as windows from '@/platform/windows';

// ---- runtime store ----

/** The phone runtime's own key-value store, apart from the client's storage. */
const RUNTIME_STORE = 'kx.runtime';

function runtimeStore(): Record<string, string> {
  const kept = decode(getItem(RUNTIME_STORE) ?? '', true);
  return kept && typeof kept === 'object' && !Array.isArray(kept) ? (kept as Record<string, string>) : {};
}

export function getLSItem(key: string): string | undefined {
  const store = runtimeStore();
  return Object.hasOwn(store, key) ? store[key] : undefined;
}

/**
 * Stores a value, removes the key without one, and clears the whole store only when called
 * with no arguments at all: a key variable that happens to be undefined never wipes it.
 */
export function setLSItem(...args: [] | [key: string | undefined, value?: string | null]): void {
  if (args.length === 0) return removeItem(RUNTIME_STORE);
  const [key, value] = args;
  if (key === undefined || key === null || key === '') return;
  const store = runtimeStore();
  if (value === undefined || value === null) delete store[key];
  else store[key] = value;
  setItem(RUNTIME_STORE, JSON.stringify(store));
}

// ---- addresses and requests ----

export const defaultServerPath = config.serverPath;

export function getServerPath(): string {
  return config.serverPath;
}

export const parseDate = (text: string): Date => KX.parseDate(text);
export const formatDate = (date: Date, style?: string): string => KX.formatDate(date, style);

/** The address of a path, with the query's names and values escaped so none can change it. */
export function buildURL(path: string, query?: Record<string, unknown>): string {
  const base = getServerPath() || getLSItem('ServerPath') || '';
  let address = `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  const pairs = Object.entries(query ?? {}).map(
    ([name, value]) =>
      `${encodeURIComponent(name)}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`,
  );
  if (pairs.length) address += `?${pairs.join('&')}`;
  return address;
}

export type FailureKind = 'timeout' | 'abort' | 'parsererror' | 'error';

export const FAILURE_TITLE = 'Ajax错误';
export const FAILURE_TEXTS: Record<FailureKind, string> = {
  timeout: '数据请求超时!',
  abort: '服务器请求中断，请检查！',
  parsererror: 'JSON数据解析出错，请检查!',
  error: '请求出错，请联系管理员！',
};

export interface ExtRequest {
  url: string;
  params?: FormParams;
  /** callback(true, reply, request); callback(false, kind, request) when `errorAlert` is false. */
  callback?: (ok: boolean, reply: unknown, request: ExtRequest) => void;
  /** False to have failures told to the callback instead of an alert. */
  errorAlert?: boolean;
  type?: string;
  /** Milliseconds; 0 waits as long as it takes. */
  timeout?: number;
  /** In place of the default headers (`Platform-Agent`). */
  headers?: Record<string, string>;
}

/**
 * The request call's default header, naming the engine the client runs in. Only these two
 * editors send it: on a server of another origin it costs a preflight before each request,
 * which the core calls of every screen are spared.
 */
export const PLATFORM_AGENT = { 'Platform-Agent': 'AppleWebKit/537.36 (KHTML, like Gecko)' } as const;

/**
 * The request call: POST by default with no time-out, the fixed parameters written last. A
 * failure is said in the "Ajax错误" alert and closes the waiting indicator, and the callback is
 * not called, so an editor stays open with its input.
 */
export function ajax(request: string | ExtRequest): void {
  const req: ExtRequest = typeof request === 'string' ? { url: request } : { ...request };
  const params: FormParams = { ...(req.params ?? {}), phone: '1', jtgsId: readText(JTGSID) };
  req.params = params;
  const fail = (kind: FailureKind) => {
    if (req.errorAlert === false) return req.callback?.(false, kind, req);
    dialogs.alert(FAILURE_TEXTS[kind], undefined, FAILURE_TITLE, '确定');
    dialogs.closeWaiting();
  };
  const sent = postForm(buildURL(req.url), params, req.type || 'POST', req.headers ?? PLATFORM_AGENT);
  const timeout = Number(req.timeout) || 0;
  const timed =
    timeout > 0
      ? Promise.race([
          sent,
          new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), timeout)),
        ])
      : sent;
  timed.then(
    (reply) => {
      if (reply === 'timeout') return fail('timeout');
      if (reply.status === 0) return fail('abort');
      if (reply.status < 200 || reply.status >= 300) return fail('error');
      const parsed = decode(reply.text, true);
      if (parsed === undefined) return fail('parsererror');
      if (isLapse(parsed)) return signInAgain(refusalText(parsed as Refused));
      req.callback?.(true, parsed, req);
    },
    () => fail('abort'),
  );
}

/** The request call as a promise of its reply, or of nothing after a failure (not said). */
function request(url: string, params: FormParams): Promise<unknown> {
  return new Promise((resolve) =>
    ajax({ url, params, errorAlert: false, callback: (ok, reply) => resolve(ok ? reply : undefined) }),
  );
}

/**
 * An editor's save: the reply once it came, or nothing once a failure was said in the
 * "Ajax错误" alert and the waiting indicator closed, so the editor can take its input back.
 */
export function send(url: string, params: FormParams): Promise<unknown> {
  return new Promise((resolve) =>
    ajax({
      url,
      params,
      errorAlert: false,
      callback(ok, reply) {
        if (ok) return resolve(reply);
        dialogs.alert(
          FAILURE_TEXTS[reply as FailureKind] ?? FAILURE_TEXTS.error,
          undefined,
          FAILURE_TITLE,
          '确定',
        );
        dialogs.closeWaiting();
        resolve(undefined);
      },
    }),
  );
}

/** The eight generic table operations under a base path. */
export function getActionUrls(base = '/kx/dynaAction'): Record<string, string> {
  const names: Record<string, string> = {
    load: '!load.action',
    save: '!doSave.action',
    update: '!doUpdate.action',
    copy: '!doCopy.action',
    remove: '!doRemove.action',
    disable: '!doDisable.action',
    updateList: '!doUpdateList.action',
    insertUpdateList: '!doInsertUpdateList.action',
  };
  return Object.fromEntries(Object.entries(names).map(([k, v]) => [k, base + v]));
}

// ---- dialogs and logs ----

export const msg = (text: string): void => dialogs.toast(text);
export const alert = (message = '', callback?: () => void, title = '', button = '确定'): void =>
  dialogs.alert(message, callback, title, button);
export const confirm = (
  message: string,
  callback: (index: number) => void,
  title = '',
  buttons: [string, string] = ['否', '是'],
): void => dialogs.confirm(message, callback, title, buttons);
export const prompt = (
  message: string,
  callback: (index: number, value: string) => void,
  title = '',
  buttons: [string, string] = ['取消', '确定'],
  placeholder = '',
): void => dialogs.prompt(message, callback, title, placeholder, buttons);

/** A sheet with the cancel entry "取消"; the callback gets the tapped index, 0 for cancel. */
export function actionSheet(
  title: string,
  callback: (index: number) => void,
  buttons: (string | { title: string })[],
): void {
  dialogs.actionSheet(
    {
      ...(title ? { title } : {}),
      cancel: '取消',
      buttons: buttons.map((b) => (typeof b === 'string' ? { title: b } : b)),
    },
    callback,
  );
}

export const showWaiting = (text = ''): void => dialogs.showWaiting(text);
export const closeWaiting = (): void => dialogs.closeWaiting();

const consoleOf = (): Console | undefined => (typeof console === 'undefined' ? undefined : console);
export const log = (text: unknown): void => consoleOf()?.log(text);
export const infoLog = (text: unknown): void => consoleOf()?.info(text);
export const warnLog = (text: unknown): void => consoleOf()?.warn(text);
export const errorLog = (text: unknown): void => consoleOf()?.error(text);

/** Logs how long something took since `start`, in seconds. */
export function timeLog(start: Date, message: string, now: Date = new Date()): void {
  infoLog(`${message}：${(now.getTime() - start.getTime()) / 1000}秒`);
}

// ---- elements and windows ----

export const get = (id: string): HTMLElement | null => elementById(id);

/** Attaches the handler when the element (or the element of that id) exists. */
export function on(target: HTMLElement | string | null, event: string, handler: (e: Event) => void): void {
  const el = typeof target === 'string' ? get(target) : target;
  el?.addEventListener(event, handler);
}

/** Sends the named event with the data to the window of that id, when it is open. */
export function fire(id: string, event: string, data?: unknown): windows.KxWindow | null {
  const win = windows.find(id);
  if (win && event) windows.fire(win, event, data);
  return win;
}

export const NOTICE_COLOURS: Record<string, string> = {
  success: '#4CD964',
  error: '#DD524D',
  warn: '#f0ad4e',
  blue: '#007AFF',
};

/** The colour of a notice: a known kind's, any other kind taken as a colour, blue for none. */
export const noticeColour = (kind?: string): string =>
  kind ? (NOTICE_COLOURS[kind] ?? kind) : NOTICE_COLOURS.blue!;

/** Slides the framework's notice window in with the text, and out again after `duration`. */
export function notice(text: string, kind?: string, duration = 1000): void {
  const win = fire('kx-ux-msg', 'init', { msg: text, color: noticeColour(kind) });
  if (!win) return;
  windows.show(win, 'fade-in', 500);
  setTimeout(() => windows.hide(win), 500 + duration);
}

/** Hands the framework's indexed list its data and slides it in from the bottom. */
export function showIndexedList(data: unknown): void {
  const win = fire('kx-ux-indexed-list', 'init', { info: data });
  if (win) windows.show(win, 'slide-in-bottom', 300);
}

/**
 * Lays a light shade over a window (the current one when none is given) with `on`, or lifts
 * it; while it lies there the window's controls take no tap.
 */
export function doMask(on: boolean, target?: windows.KxWindow | string): void {
  windows.setMask(on, target);
}

/** Brings the element into view inside its container; with `highlight`, marks it a moment. */
export function scrollBy(container: HTMLElement, element: HTMLElement, highlight = false): void {
  const box = element.getBoundingClientRect();
  const frame = container.getBoundingClientRect();
  if (box.top < frame.top) container.scrollTop -= frame.top - box.top;
  else if (box.bottom > frame.bottom) container.scrollTop += box.bottom - frame.bottom;
  if (!highlight) return;
  element.style.outline = '2px solid #f0ad4e';
  setTimeout(() => (element.style.outline = ''), 1500);
}

/**
 * The soft keyboard: a browser shows it for the element that has the focus, so showing gives
 * the element the focus (200 ms later, as the runtime did) and hiding takes it away.
 */
export function showSoftInput(element?: HTMLElement | null, show = true): void {
  if (!element) return;
  if (show) setTimeout(() => element.focus(), 200);
  else element.blur();
}

// ---- values ----

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);

/** Empty: a record without members; no value; "" (unless `blankAllowed`); an empty list. */
export function isEmpty(value: unknown, blankAllowed = false): boolean {
  if (isPlainRecord(value)) return Object.keys(value).length === 0;
  return (
    value === null ||
    value === undefined ||
    (value === '' && !blankAllowed) ||
    (Array.isArray(value) && value.length === 0)
  );
}

export const isNotEmpty = (value: unknown): boolean => !isEmpty(value);

/** The default for no value, "" (unless `blankAllowed`) or an empty list; 0 and {} stay. */
export function value<T, D>(v: T, def: D, blankAllowed = false): T | D {
  if (v === null || v === undefined || ((v as unknown) === '' && !blankAllowed)) return def;
  if (Array.isArray(v) && v.length === 0) return def;
  return v;
}

export const toBool = (v: unknown): boolean => v === true || v === 1 || v === '1';

export function toNum(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function toStr(v: unknown): string {
  if (isEmpty(v)) return '';
  if (typeof v === 'object' && !(v instanceof Date)) return encode(v);
  return String(v);
}

export function toObj(text: string | null | undefined): unknown {
  if (!text) return undefined;
  return decode(text, true);
}

/** The fallback (or "") when the value is not a number, else the value. */
export function isNaN(v: unknown, fallback?: unknown): unknown {
  const notNumber = typeof v === 'number' ? Number.isNaN(v) : Number.isNaN(Number(v));
  return notNumber ? fallback || '' : v;
}

/** 0 and 1 give "A", 2 "B", … 26 "Z"; anything else comes back as it is. */
export function numberToLetter(n: unknown): unknown {
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 26) return n;
  return String.fromCharCode(64 + Math.max(1, n));
}

export function preFillUp(v: unknown, width: number, fill: string): string {
  const text = String(v ?? '');
  return fill.repeat(Math.max(0, width - text.length)) + text;
}

export function random(max: number, min = 0): number {
  return min + Math.floor(Math.random() * (max - min + 1));
}

/** Once after `ms`, or every `ms` until the function returns false; `clear` stops it. */
export function defer(
  fn: (() => unknown) | undefined,
  ms = 1000,
  once = false,
): { clear(): void } | undefined {
  if (!fn) return undefined;
  if (once) {
    const timer = setTimeout(fn, ms);
    return { clear: () => clearTimeout(timer) };
  }
  const timer = setInterval(() => {
    if (fn() === false) clearInterval(timer);
  }, ms);
  return { clear: () => clearInterval(timer) };
}

const HEX = '0123456789abcdef';

/**
 * A random identifier, 8-4-4-4-12 lower-case hexadecimal digits, version 4 and variant marks
 * in place; with a non-empty `separator`, that instead of "-".
 */
export function uuid(separator?: string): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  const n = Array.from(bytes, (b) => b & 15);
  n[12] = 4;
  n[16] = 8 + (n[16]! & 3);
  const d = n.map((x) => HEX[x]).join('');
  const id = [d.slice(0, 8), d.slice(8, 12), d.slice(12, 16), d.slice(16, 20), d.slice(20)].join('-');
  return separator ? id.split('-').join(separator) : id;
}

export const encodeURI = (text: string): string => encodeURIComponent(text);
export const decodeURI = (text: string): string => decodeURIComponent(text);

// ---- JSON ----

const pad2 = (n: number) => String(n).padStart(2, '0');
export const dateTimeText = (d: Date): string =>
  `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;

/**
 * JSON text: unset members left out, null written as null, a date as its quoted
 * "year-month-day hours:minutes:seconds" (so `decode` reads it back), a function as its quoted
 * source.
 */
export function encode(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof Date) return JSON.stringify(dateTimeText(v));
  if (Array.isArray(v)) return `[${v.map(encode).join(',')}]`;
  if (typeof v === 'function') return JSON.stringify(String(v));
  if (typeof v === 'object')
    return `{${Object.entries(v as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .map(([name, member]) => `${JSON.stringify(name)}:${encode(member)}`)
      .join(',')}}`;
  return JSON.stringify(v) ?? 'null';
}

/** Parses JSON; with `safe`, bad text gives no value instead of failing. */
export function decode(text: string, safe = false): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    if (safe) return undefined;
    throw error;
  }
}

// ---- decimals and amounts ----

export const DECIMALS_RANGE = '小数范围：0-20，请修改！';
export const AMOUNT_TOO_LARGE = '超出计算范围';

/** The plain decimal digits of a number's text, an exponent written out. */
function plainDecimal(n: number): string {
  const text = String(Math.abs(n));
  const m = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const digits = m[1]! + (m[2] ?? '');
  const point = m[1]!.length + Number(m[3]);
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** One unit added to the last digit of a digit text, carrying. */
function increment(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

/** The number with `count` decimals, a cut-off 5 or more rounding up, worked on its digits. */
export function toFixed(n: number, count = 0): string {
  if (count > 20 || count < 0) throw new RangeError(DECIMALS_RANGE);
  if (!Number.isFinite(n) || Math.abs(n) >= 1e21) return String(n);
  const sign = n < 0 ? '-' : '';
  const [whole = '0', fraction = ''] = plainDecimal(n).split('.');
  let result: string;
  if (fraction.length <= count) {
    result = count === 0 ? whole : `${whole}.${fraction.padEnd(count, '0')}`;
  } else {
    let kept = whole + fraction.slice(0, count);
    if (Number(fraction[count]) >= 5) kept = increment(kept);
    const point = kept.length - count;
    result = count === 0 ? kept : `${kept.slice(0, point)}.${kept.slice(point)}`;
  }
  return sign && /[1-9]/.test(result) ? sign + result : result;
}

const DIGIT_NAMES = '零壹贰叁肆伍陆柒捌玖';
const UNIT_NAMES = '万仟佰拾亿仟佰拾万仟佰拾元角分';
/** Places from the right of 元, 万, 亿 and the top 万. */
const KEY_PLACES = new Set([3, 7, 11, 15]);
const ALWAYS_WRITTEN = new Set([3, 11]);

/** The amount in yuan in Chinese capital numerals, rounded to the fen. */
export function toRMBNumber(amount: number): string {
  const digits = toFixed(Math.abs(amount), 2).replace('.', '').replace(/^0+/, '');
  if (digits.length > 15) {
    dialogs.alert(AMOUNT_TOO_LARGE);
    return '';
  }
  if (digits === '') return '零元整';
  const units = UNIT_NAMES.slice(-digits.length);
  let out = '';
  let zeros = 0;
  for (let i = 0; i < digits.length; i++) {
    const d = Number(digits[i]);
    const place = digits.length - i;
    const unit = units[i]!;
    if (d !== 0) {
      out += (zeros > 0 ? '零' : '') + DIGIT_NAMES[d] + unit;
      zeros = 0;
      continue;
    }
    if (KEY_PLACES.has(place) && (ALWAYS_WRITTEN.has(place) || zeros < 3)) out += unit;
    zeros++;
  }
  if (digits.endsWith('0')) out += '整';
  return out;
}

// ---- default-value tokens and templates ----

export interface CurrentUser {
  userId?: string;
  userCode?: string;
  username?: string;
  jtgsMc?: string;
  jtgsId?: string;
  deptId?: string;
  deptCode?: string;
  deptName?: string;
  isManager?: unknown;
  dept?: { path?: string; jtjggsId?: string };
  [field: string]: unknown;
}

/** The inputs of the tokens; nothing in the client fills them yet. */
export const context: { currentUser: CurrentUser; systemConfig: Record<string, unknown> } = {
  currentUser: {},
  systemConfig: {},
};

/** The ids as a quoted list for a server query, each quote inside an id doubled. */
const quotedIds = (ids: string | undefined) =>
  (ids ?? '')
    .split(',')
    .filter((id) => id !== '')
    .map((id) => `'${id.replace(/'/g, "''")}'`)
    .join(',');

/** The value of a default-value token, or the text itself when it names none. */
export function toDefVal(text: unknown, fallback?: Record<string, unknown>, now: Date = new Date()): unknown {
  if (text !== undefined && text !== null && typeof text !== 'string') return text;
  const t = (text ?? '').trim();
  const u = context.currentUser;
  const fixed: Record<string, () => unknown> = {
    '@USER_ID@': () => u.userId,
    '@USER_CODE@': () => u.userCode,
    '@USER_NAME@': () => u.username,
    '@USER_JTGSMC@': () => u.jtgsMc,
    '@USER_JTGSID@': () => u.jtgsId,
    '@DEPT_ID@': () => u.deptId,
    '@DEPT_CODE@': () => u.deptCode,
    '@DEPT_NAME@': () => u.deptName,
    '@DEPT_PATH@': () => u.dept?.path,
    '@IS_MANAGER@': () => u.isManager,
    '@NOW_DATE@': () => dateTimeText(now).slice(0, 10),
    '@NOW_MONTH@': () => dateTimeText(now).slice(0, 7),
    '@NOW_TIME@': () => dateTimeText(now),
    '@COMPANY_QUERYIDS@': () => quotedIds(u.dept?.jtjggsId),
  };
  let found: unknown;
  if (Object.hasOwn(fixed, t)) found = fixed[t]!();
  else {
    const token = /@([^@]+)@/.exec(t);
    if (token) {
      const name = token[1]!;
      if (name.includes('.')) {
        const [first, ...path] = name.split('.');
        let node: unknown = first === 'USER' ? u : undefined;
        for (const part of path)
          node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
        found = node;
      } else {
        found = Object.hasOwn(context.systemConfig, name) ? context.systemConfig[name] : '';
      }
    }
  }
  if ((found === undefined || found === null) && fallback && Object.hasOwn(fallback, t)) found = fallback[t];
  return found === undefined || found === null ? t : found;
}

/** A template with its {name} placeholders and its {@TOKEN@} default-value tokens filled. */
export function toXT(template: string | undefined, values: Record<string, unknown> = {}): string {
  if (!template) return '';
  const copy: Record<string, unknown> = { ...values };
  const plain = template.replace(/\{(@[^@{}]+@)\}/g, (_all, token: string) => {
    const name = token.replace(/[.@]/g, '_');
    copy[name] = toDefVal(token);
    return `{${name}}`;
  });
  return plain.replace(/\{(\w+)\}/g, (all, name: string) =>
    Object.hasOwn(copy, name) ? String(copy[name] ?? '') : all,
  );
}

// ---- dictionaries ----

export interface DicItem {
  id: string;
  code: string;
  text: string;
  iconCls: string;
  icon: string;
  iconClsImage: string;
  textColor: string;
  backgroundColor: string;
  [field: string]: unknown;
}

export interface DicInfo {
  DICTIONARY_DDTYPE?: string;
  DICTIONARY_ZWFFLAG?: string;
}

/** Item lists by dictionary code, and dictionary descriptions by code. */
export const dicListData = new Map<string, DicItem[]>();
export const dicInfoData = new Map<string, DicInfo>();

export const DICTIONARY_PATH = '/dd/ddAction!getDicItemByCode.action';
export const TREE_PATH = '/dd/treeAction!loadTree.action';

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * A dictionary's items, as a list or as a map by code. A browser cannot wait for a request
 * without freezing, so the answer comes as a promise.
 */
export async function getDicItems(
  code: string,
  asMap: true,
  where?: string,
): Promise<Record<string, DicItem>>;
export async function getDicItems(code: string, asMap?: false, where?: string): Promise<DicItem[]>;
export async function getDicItems(
  code: string,
  asMap = false,
  where?: string,
): Promise<DicItem[] | Record<string, DicItem>> {
  let items = dicListData.get(code);
  const info = dicInfoData.get(code) ?? { DICTIONARY_DDTYPE: 'LIST' };
  if (code && (!items || where || info.DICTIONARY_ZWFFLAG === '1')) {
    if ((info.DICTIONARY_DDTYPE ?? 'LIST') === 'LIST') {
      const reply = await request(DICTIONARY_PATH, {
        tableCode: 'KX_CORE_DICTIONARY',
        DICTIONARY_DDCODE: code,
        whereSql: where ?? '',
      });
      items = Array.isArray(reply) ? (reply as DicItem[]) : [];
      if (!where && items.length) dicListData.set(code, items);
    } else {
      const reply = await request(TREE_PATH, {
        node: 'ROOT',
        onlyItem: true,
        excludes: 'checked',
        strData: JSON.stringify([
          {
            ddCode: code,
            ddName: '',
            whereSql: where ?? '',
            orderSql: '',
            async: false,
            params: {},
            parentSql: '',
            rootId: '',
            moreRoot: false,
            nodeInfo: '',
          },
        ]),
      });
      const nodes = Array.isArray(reply) ? (reply as Record<string, unknown>[]) : [];
      items = nodes.map((n) => ({
        id: textOf(n.id),
        code: textOf(n.code),
        text: textOf(n.text),
        iconCls: textOf(n.iconCls),
        icon: textOf(n.icon),
        iconClsImage: '',
        textColor: '',
        backgroundColor: '',
      }));
    }
  }
  const list = items ?? [];
  return asMap ? Object.fromEntries(list.map((i) => [i.code, i])) : list;
}

/** The text of a dictionary item, "" when there is none. */
export async function toDicText(code: string, itemCode: string): Promise<string> {
  const items = await getDicItems(code, true);
  return Object.hasOwn(items, itemCode) ? textOf(items[itemCode]!.text) : '';
}
