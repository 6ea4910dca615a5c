import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CODE_SENT } from '../../protocol/parents';
import { PUPIL, SCHOOL } from '../src/db/seed';
import type { Sms, SmsSender } from '../src/sms';
import { startServer, type TestServer } from './helper';

/** A gateway that takes each message and answers only when the test lets it. */
function slowGateway() {
  const taken: Sms[] = [];
  let release!: () => void;
  const answered = new Promise<void>((resolve) => (release = resolve));
  const sender: SmsSender = {
    async send(message) {
      taken.push(message);
      await answered;
    },
  };
  return { sender, taken, release };
}

const gateway = slowGateway();
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ sms: gateway.sender });
});
afterAll(async () => {
  gateway.release();
  await server.close();
});

/** The reply, or "waited" when it is still not there after two seconds. */
async function replyOf(op: string, form: Record<string, string>, ip: string) {
  const reply = server.app
    .inject({
      method: 'POST',
      url: `/xyxs/${op}.action`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
      remoteAddress: ip,
    })
    .then((res) => res.json());
  const waited = new Promise((resolve) => setTimeout(() => resolve('waited'), 2000));
  return Promise.race([reply, waited]);
}

describe('code requests', () => {
  it('answer at once, for a name and number that exist and for ones that do not, while the gateway is slow', async () => {
    // Before: the reply waited for the sender, but only when there was someone to text, so the
    // gateway's round trip told which names and numbers hold an account.
    const cases: [string, Record<string, string>][] = [
      ['doSendPwCode', { name: '周伟', phoneNum: '13800000008', jtgs: SCHOOL.S1 }],
      ['doSendPwCode', { name: '周伟', phoneNum: '13800000098', jtgs: SCHOOL.S1 }],
      ['doSendRegCode', { SY_JTGSID: SCHOOL.S1, JZXX_XSWJ_ID: PUPIL.wangXiaohong, JZXX_SJ: '13900000003' }],
      ['doSendRegCode', { SY_JTGSID: SCHOOL.S1, JZXX_XSWJ_ID: PUPIL.wangXiaohong, JZXX_SJ: '13900000097' }],
    ];
    for (const [i, [op, form]] of cases.entries())
      expect(await replyOf(`phoneAction!${op}`, form, `10.9.0.${i}`), op).toEqual({
        success: true,
        obj: CODE_SENT,
      });
    // The texts reach the gateway after the replies, and only for the numbers that hold someone.
    await vi.waitFor(() => expect(gateway.taken).toHaveLength(2));
    expect(gateway.taken.map((m) => `${m.to} ${/用于(\S+?)。/.exec(m.text)?.[1]}`).sort()).toEqual([
      '13800000008 找回密码',
      '13900000003 家长注册',
    ]);
    gateway.release();
    await server.app.smsOutbox.idle();
  });
});
