/**
 * The school server as the client's tests see it. It stands in for the platform's HTTP call,
 * so the real `KX` (its extra fields, its failure messages, the lapsed-session handling) and
 * the typed call run above it. Each request waits until the test answers it.
 *
 * In a test file:
 *   vi.mock('@/platform/http', () => import('@/test/fake-server').then((m) => m.http));
 *   import { server } from '@/test/fake-server';
 *   await server.expectRequest(notices.loadXxgg).reply([...]);
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, vi } from 'vitest';
import type { Op } from '@protocol/op';
import type * as Http from '@/platform/http';

const actual = await vi.importActual<typeof Http>('@/platform/http');

/** The two fields `KX.ajax` adds to every form; `params` leaves them out. */
const EVERY_REQUEST = ['phone', 'jtgsId'];

export interface SentRequest {
  /** The address path the operation was sent to. */
  path: string;
  /** The form as the caller filled it, every value as the wire carries it. */
  params: Record<string, string>;
  /** The whole form, the fields every request carries included. */
  form: Record<string, string>;
  method: string;
  answered: boolean;
  /** Answers with this value as JSON. */
  reply(json: unknown): Promise<SentRequest>;
  /** Answers with the refusal envelope. */
  refuse(message: string): Promise<SentRequest>;
  /** No reply arrives at all (the network is gone). */
  fail(): Promise<SentRequest>;
  /** A reply with this status and an empty body. */
  status(code: number): Promise<SentRequest>;
  /** A reply of 200 whose body is this text as it stands (not JSON, as a proxy's error page). */
  text(body: string): Promise<SentRequest>;
}

const sent: SentRequest[] = [];

function record(address: string, params: Http.FormParams, method: string): Promise<Http.TextReply> {
  return new Promise((resolve, reject) => {
    const form = Object.fromEntries(actual.encodeForm(params));
    const answer = (settle: () => void) => async () => {
      if (request.answered) throw new Error(`${request.path} was answered already`);
      request.answered = true;
      settle();
      await flushPromises();
      return request;
    };
    const request: SentRequest = {
      path: new URL(address, 'http://client.test').pathname,
      params: Object.fromEntries(Object.entries(form).filter(([name]) => !EVERY_REQUEST.includes(name))),
      form,
      method,
      answered: false,
      reply: (json) => answer(() => resolve({ status: 200, text: JSON.stringify(json) }))(),
      refuse: (message) =>
        answer(() => resolve({ status: 200, text: JSON.stringify({ success: false, obj: message }) }))(),
      fail: answer(() => reject(new TypeError('Failed to fetch'))),
      status: (code) => answer(() => resolve({ status: code, text: '' }))(),
      text: (body) => answer(() => resolve({ status: 200, text: body }))(),
    };
    sent.push(request);
  });
}

const pathOf = (target: Op | string) => (typeof target === 'string' ? target : target.path);

export const server = {
  /** Every request sent since the test began, answered or not, in the order sent. */
  sent,

  /** The requests not answered yet. */
  pending(): SentRequest[] {
    return sent.filter((r) => !r.answered);
  },

  /** The oldest unanswered request of the operation; the test fails when none was sent. */
  expectRequest(target: Op | string): SentRequest {
    const path = pathOf(target);
    const request = sent.find((r) => !r.answered && r.path === path);
    if (!request) {
      const waiting = server.pending().map((r) => r.path);
      throw new Error(`no request for ${path} was sent; waiting: ${waiting.join(', ') || 'none'}`);
    }
    return request;
  },

  /** The oldest unanswered request, whatever its operation. */
  next(): SentRequest {
    const request = server.pending()[0];
    if (!request) throw new Error('no request was sent');
    return request;
  },

  /** The paths of the unanswered requests, to check nothing else (or nothing at all) was asked. */
  pendingPaths(): string[] {
    return server.pending().map((r) => r.path);
  },

  reset(): void {
    sent.length = 0;
  },
};

/** The platform's HTTP module with its form POST answered by the fake server. */
export const http: typeof Http = {
  ...actual,
  postForm: (address, params, method = 'POST') => record(address, params, method.toUpperCase()),
};

beforeEach(() => server.reset());
