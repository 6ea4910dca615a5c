/**
 * One rule for every screen that shows what the server answered for a choice (a year, a term, a
 * fee kind, a grade, an exam, a class, a period, a child, a page of a feed):
 * - the choice is shown, and acted on, only together with its reply: the choice the screen names
 *   is the one its rows answer, never one still on its way;
 * - while the newest choice's request is out the screen says it waits (`waiting`), and actions
 *   on its rows wait too, since the rows they would change are about to be replaced;
 * - only the newest request's answer is applied; an overtaken one changes nothing, and the
 *   waiting ends with the newest, so no flag is left on by a request nobody awaits;
 * - a failure (a refusal, or no reply at all) leaves the choice and its rows as they were; with
 *   nothing shown yet the screen shows the failure (the refusal's text, or "重试" to ask again).
 */
import { computed, ref, shallowRef, type Ref } from 'vue';
import type { CallHandlers, Granted } from '@/core/call';
import { alert } from '@/platform/dialogs';
import type { ListState } from '@/components/reply-state';

export type { ListState };

/** How one request ends; the first of the three counts, the rest are ignored. */
export interface Answer<T> {
  reply(value: T): void;
  refuse(message: string): void;
  fail(): void;
}

export interface ReplyOptions<T> {
  /** Where a refusal is said; an alert unless the screen says it otherwise (once for three tabs). */
  refused?: (message: string) => void;
  /** Whether a reply has nothing to show; by default a reply is something. */
  isEmpty?: (reply: T) => boolean;
}

export interface Reply<C, T> {
  /** The reply shown; the initial value until the first arrives. A screen may edit it in place. */
  reply: Ref<T>;
  /** The choice the reply shown answers; before the first reply, the one asked for. */
  choice: Readonly<Ref<C | undefined>>;
  /** The choice whose request is out, or null when none is. */
  asked: Readonly<Ref<C | null>>;
  /** True while the newest request is out. */
  waiting: Readonly<Ref<boolean>>;
  state: Readonly<Ref<ListState>>;
  /** The refusal's text while the state is "refused". */
  refusal: Readonly<Ref<string>>;
  /** Asks for a choice's reply; `then` gets it once it is applied. */
  ask(choice: C, then?: (reply: T) => void): void;
  /** Asks again for the choice shown (after a failure, the one that failed). */
  retry(): void;
}

/**
 * A reply to a choice under the rule above; `send` asks the server for a choice and ends the
 * request through its answer (`answering` turns a call's handlers into one).
 */
export function useReply<C, T>(
  send: (choice: C, answer: Answer<T>) => void,
  initial: T,
  options: ReplyOptions<T> = {},
): Reply<C, T> {
  const reply = shallowRef(initial) as Ref<T>;
  const choice = shallowRef<C | undefined>(undefined);
  const asked = shallowRef<C | null>(null);
  const answered = ref(false);
  /** Why nothing is shown: a refusal's text, "" for no reply at all, null while there is no failure. */
  const failure = ref<string | null>(null);
  let latest = 0;
  let lastThen: ((reply: T) => void) | undefined;

  const state = computed<ListState>(() => {
    if (!answered.value) {
      if (asked.value !== null || failure.value === null) return 'waiting';
      return failure.value === '' ? 'failed' : 'refused';
    }
    return options.isEmpty?.(reply.value) ? 'empty' : 'rows';
  });

  function ask(next: C, then?: (reply: T) => void): void {
    const request = ++latest;
    let settled = false;
    lastThen = then;
    asked.value = next;
    if (!answered.value) choice.value = next;
    // Only the newest request's first answer counts.
    const settle = (act: () => void) => {
      if (settled || request !== latest) return;
      settled = true;
      asked.value = null;
      act();
    };
    send(next, {
      reply: (value) =>
        settle(() => {
          reply.value = value;
          choice.value = next;
          answered.value = true;
          failure.value = null;
          then?.(value);
        }),
      refuse: (message) =>
        settle(() => {
          if (!answered.value) failure.value = message;
          (options.refused ?? alert)(message);
        }),
      fail: () =>
        settle(() => {
          if (!answered.value) failure.value = '';
        }),
    });
  }

  function retry(): void {
    if (choice.value !== undefined) ask(choice.value, lastThen);
  }

  return {
    reply,
    choice,
    asked,
    waiting: computed(() => asked.value !== null),
    state,
    refusal: computed(() => (state.value === 'refused' ? (failure.value ?? '') : '')),
    ask,
    retry,
  };
}

/**
 * The handlers of a call that ends `answer`: its reply shaped by `shape` (undefined when the
 * reply is not what the screen can show, which counts as no reply), a refusal, or no reply at
 * all (the request call has said so).
 */
export function answering<R, T>(
  answer: Answer<T>,
  shape: (reply: Granted<R>) => T | undefined,
): CallHandlers<R> {
  return {
    success(r) {
      const value = shape(r);
      if (value === undefined) answer.fail();
      else answer.reply(value);
    },
    refused: (message) => answer.refuse(message),
    complete: () => answer.fail(),
  };
}

/** Several calls answering one choice together: the reply once every part came, a failure at the first that failed. */
export function together<T extends object>(
  answer: Answer<T>,
  parts: (keyof T)[],
): { [K in keyof T]: Answer<T[K]> } {
  const got: Partial<T> = {};
  const left = new Set(parts);
  const part = <K extends keyof T>(key: K): Answer<T[K]> => ({
    reply(value) {
      if (!left.has(key)) return;
      got[key] = value;
      left.delete(key);
      if (left.size === 0) answer.reply(got as T);
    },
    refuse: (message) => answer.refuse(message),
    fail: () => {
      if (left.has(key)) answer.fail();
    },
  });
  return Object.fromEntries(parts.map((k) => [k, part(k)])) as { [K in keyof T]: Answer<T[K]> };
}
