/*
 * Reads, sends and removes posts of a school's feed as staff, a parent and a manager, all on one
 * running server. Every call names an account signed in beforehand, and the server takes the
 * author and school from that session rather than from the form. Posts sent by one test stay in
 * the feed for the next, so the checks compare counts before and after or look a post up by its id
 * instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_OWN_POST } from '../../protocol/moments';
import { PERSON } from '../src/db/seed';
import { NOT_YOURS } from '../src/refusal';
import { BAD_PICTURES } from '../src/routes/repairs';
import { CONTENT_REQUIRED } from '../src/routes/moments';
import { nowText } from '../src/clock';
import { type Body, granted, startServer, type TestServer } from './helper';
import * as protocol from '../../protocol';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
  // Must run before any test, since the later calls refer to these sessions by account name only.
  await server.signInAll(['张明', '周伟', '李华', '张建国', '孙丽']);
});
afterAll(() => server.close());

const PICTURE = `/uploads/${'c'.repeat(32)}.jpg`;

/** What the staff editor sends, with every field it fills from the phone's records. */
const post = (fields: Record<string, string> = {}) => ({
  XSXX_BJ: '别的部门',
  XY_JZXX_ID: PERSON.zhangMing,
  JZXX_XM: '周伟',
  JZXX_XSWJ_ID: '',
  JZXX_JZCW_CODE: 'XZ',
  XSXX_XM: '周伟',
  PYQ_TX: 'XZ',
  PYQ_FBR: '校长(校办)',
  SY_JTGSID: 'S2',
  SY_JTGSMC: '别的学校',
  PYQ_NR: '今天天气很好',
  PYQ_TP: PICTURE,
  tableCode: 'XY_PYQ',
  SY_CREATEUSERID: PERSON.zhangMing,
  SY_CREATEUSER: 'x',
  SY_CREATEUSERNAME: '周伟',
  ...fields,
});

/**
 * start is a row offset, not a page number: start 7 with limit 7 gives rows 7 to 13. Both go out
 * as text, like other form fields.
 */
const page = (account: string, start: number, limit = 7): Promise<Body> =>
  server.reply(protocol.moments.loadPyq, account, { start: String(start), limit: String(limit) });

describe('moments feed', () => {
  it('pages the school’s posts newest first with the total, for staff and parents alike', async () => {
    const first = await page('张明', 0);
    expect(first.rows).toHaveLength(7);
    // More than 14 posts guarantee that the second page read below is a full one.
    expect(first.totalCount).toBeGreaterThan(14);
    const all = await page('张明', 0, 50);
    expect((await page('张建国', 0)).rows).toEqual(first.rows);
    const second = await page('张明', 7);
    expect(second.rows).toEqual(all.rows.slice(7, 14));
    const times = all.rows.map((r: Body) => r.SY_CREATETIME);
    // The times are text whose alphabetical order is also their time order, so sorting a copy and
    // reversing it gives newest first.
    expect(times).toEqual([...times].sort().reverse());
    expect(all.rows.some((r: Body) => r.PYQ_TP)).toBe(true);
    expect(all.rows.some((r: Body) => r.XY_JZXX_ID === PERSON.zhangJianguo)).toBe(true);
    // Rows count from 0, so a start equal to the total lies just past the last post and gives an
    // empty page.
    expect((await page('张明', first.totalCount)).rows).toEqual([]);
    // Another school's phone reads its own feed only.
    expect((await page('孙丽', 0)).rows.every((r: Body) => r.SY_JTGSID === 'S2')).toBe(true);
  });

  it('takes the author, labels and avatar from the session, whatever the editor sends', async () => {
    // The form carries a false name, school and label but the sender's own ids, because a foreign
    // id is refused outright, as a later case shows.
    const sent = granted(await server.reply(protocol.moments.sendNews, '张明', post()));
    expect(sent.success).toBe(true);
    expect(sent.obj).toMatchObject({
      XY_JZXX_ID: PERSON.zhangMing,
      SY_CREATEUSERID: PERSON.zhangMing,
      SY_CREATEUSERNAME: '张明',
      SY_JTGSID: 'S1',
      JZXX_XM: '张明',
      PYQ_NR: '今天天气很好',
      PYQ_TP: PICTURE,
      SY_CREATETIME: nowText(server.clock),
    });
    // The label is rebuilt as the real name with something in brackets; the 校长(校办) that was sent
    // must not survive.
    expect(sent.obj.PYQ_FBR).toMatch(/^张明\(.+\)$/);
    expect(sent.obj.PYQ_TX).not.toBe('XZ');
    expect((await page('张明', 0)).rows[0].XY_PYQ_ID).toBe(sent.obj.XY_PYQ_ID);
  });

  it('takes a parent’s post in the parent editor’s fields', async () => {
    // The parent editor uses other names: content becomes PYQ_NR and the comma-joined fileValues
    // become PYQ_TP. The child's name is not sent, yet it appears in the stored post.
    const sent = await server.reply(protocol.moments.sendNews, '张建国', {
      jzId: PERSON.zhangJianguo,
      content: '孩子今天很开心',
      fileValues: `${PICTURE},${PICTURE}`,
    });
    expect(sent.obj).toMatchObject({
      XY_JZXX_ID: PERSON.zhangJianguo,
      JZXX_XM: '张建国',
      XSXX_XM: '张小明',
      PYQ_NR: '孩子今天很开心',
      PYQ_TP: `${PICTURE},${PICTURE}`,
    });
  });

  // Each case spoils an otherwise accepted form, so the refusal can only come from the changed
  // fields.
  it.each([
    ['no text', { PYQ_NR: '' }, CONTENT_REQUIRED],
    ['a picture from elsewhere', { PYQ_TP: 'http://evil.example/a.png' }, BAD_PICTURES],
    [
      'another person named as the author',
      { XY_JZXX_ID: PERSON.zhouWei, SY_CREATEUSERID: PERSON.zhouWei },
      NOT_YOURS,
    ],
  ])('refuses a post with %s', async (_name, fields, refusal) => {
    const before = (await page('张明', 0)).totalCount;
    expect(await server.reply(protocol.moments.sendNews, '张明', post(fields))).toEqual({
      success: false,
      obj: refusal,
    });
    // An unchanged total shows that the refused post was not stored.
    expect((await page('张明', 0)).totalCount).toBe(before);
  });

  it('removes a post for its author or a manager of the school, never for another person', async () => {
    const mine = granted(await server.reply(protocol.moments.sendNews, '张明', post())).obj.XY_PYQ_ID;
    // The refused attempts come first, while the post still exists; the account is passed to
    // expect so that a failure names who was wrongly served.
    for (const account of ['周伟', '张建国'])
      expect(await server.reply(protocol.moments.removePyq, account, { pkValue: mine }), account).toEqual({
        success: false,
        obj: NOT_OWN_POST,
      });
    expect((await server.reply(protocol.moments.removePyq, '张明', { pkValue: mine })).success).toBe(true);
    // The post was the newest, so it would stand within these 50 rows if it were still there.
    const all = await page('张明', 0, 50);
    expect(all.rows.some((r: Body) => r.XY_PYQ_ID === mine)).toBe(false);

    // Text alone is enough for a parent's post: neither jzId nor pictures are sent.
    const parents = granted(
      await server.reply(protocol.moments.sendNews, '张建国', { content: '家长的动态' }),
    ).obj.XY_PYQ_ID;
    // 李华 did not write this post; managing the same school is what allows the removal.
    expect((await server.reply(protocol.moments.removePyq, '李华', { pkValue: parents })).success).toBe(true);
  });
});
