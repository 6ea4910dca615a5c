/*
 * Covers dormitory repair requests from the supervisor's side: listing, saving, refusals and
 * removal. The setup finds one room the supervisor looks after and one she does not, and the tests
 * build their forms around these two. The standard form carries false values for the reporter,
 * room name, title and creator, so a saved record shows what the server fills in for itself. Saved
 * rows stay in the shared database, so the tests compare by id or by a count taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PERSON } from '../src/db/seed';
import { BAD_PICTURES, CONTENT_REQUIRED, NOT_YOUR_ROOM, ROOM_REQUIRED } from '../src/routes/repairs';
import { nowText } from '../src/clock';
import { type Body, granted, startServer, type TestServer } from './helper';
import * as protocol from '../../protocol';

let server: TestServer;
let ownRoom: { id: string; name: string };
let otherRoom: string;

beforeAll(async () => {
  server = await startServer();
  await server.signInAll(['王芳', '张明']);
  // Both rooms come from the same query, so they agree in SY_JTGSID and SSXX_LX and differ in
  // their supervisor, which is what the refusal test needs.
  const rooms = await server.db
    .selectFrom('XY_SSXX')
    .select(['XY_SSXX_ID', 'SSXX_MC', 'SSXX_SG_ID'])
    .where('SY_JTGSID', '=', 'S1')
    .where('SSXX_LX', '=', 'FJ')
    .execute();
  const own = rooms.find((r) => r.SSXX_SG_ID === PERSON.wangFang)!;
  ownRoom = { id: String(own.XY_SSXX_ID), name: String(own.SSXX_MC) };
  // A room with no supervisor at all would also match here; it is equally not hers.
  otherRoom = String(rooms.find((r) => r.SSXX_SG_ID !== PERSON.wangFang)!.XY_SSXX_ID);
});
afterAll(() => server.close());

/**
 * Nothing is uploaded under these names, and saving accepts them all the same: the address is
 * judged by its form, not by whether a picture exists.
 */
const PICTURE_A = `/uploads/${'a'.repeat(32)}.jpg`;
const PICTURE_B = `/uploads/${'b'.repeat(32)}.png`;

/**
 * Built at each call because ownRoom is not set until the setup has run. The given fields are
 * spread last, so a case overrides just what it names.
 */
const request = (fields: Record<string, string> = {}) => ({
  userId: PERSON.wangFang,
  tableCode: 'XY_ZCBX',
  ZCBX_NR: '水龙头漏水',
  ZCBX_SSID: ownRoom.id,
  ZCBX_SSMC: '别的名字',
  ZCBX_BXR_ID: PERSON.zhangMing,
  ZCBX_BXR_NAME: '张明',
  ZCBX_TP: `${PICTURE_A},${PICTURE_B}`,
  ZCBX_BT: '随便的标题',
  SY_CREATEUSERID: PERSON.zhangMing,
  ...fields,
});

/**
 * Counts the whole table, whoever reported the requests, so a row saved under a wrong name would
 * show as well.
 */
const count = async () => (await server.db.selectFrom('XY_ZCBX').select('XY_ZCBX_ID').execute()).length;

describe('repair requests', () => {
  it('lists the supervisor’s own requests in each state, newest first', async () => {
    const rows: Body[] = granted(
      await server.reply(protocol.repairs.loadZcbx, '王芳', { userId: PERSON.wangFang }),
    );
    // With one row or none, the checks on owner and order below would say little.
    expect(rows.length).toBeGreaterThan(1);
    expect(rows.every((r) => r.ZCBX_BXR_ID === PERSON.wangFang)).toBe(true);
    expect(new Set(rows.map((r) => r.ZCBX_BXCLZT_CODE))).toEqual(new Set(['0', '1']));
    const times = rows.map((r) => String(r.SY_CREATETIME));
    // Sorts a copy; sorting `times` in place would compare the array with itself and always pass.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('takes the reporter from the session and the room name and title from the records', async () => {
    const saved = granted(await server.reply(protocol.repairs.saveZcbx, '王芳', request()));
    expect(saved.success).toBe(true);
    // The form named another teacher as reporter and creator and gave a made-up room name and
    // title. The reply holds the session's person and the stored room name instead, while the
    // picture list passes through as sent.
    expect(saved.obj).toMatchObject({
      ZCBX_BXR_ID: PERSON.wangFang,
      ZCBX_BXR_NAME: '王芳',
      SY_CREATEUSERID: PERSON.wangFang,
      ZCBX_SSMC: ownRoom.name,
      ZCBX_BT: `宿舍(${ownRoom.name})报修`,
      ZCBX_TP: `${PICTURE_A},${PICTURE_B}`,
      ZCBX_BXCLZT_CODE: '0',
      SY_CREATETIME: nowText(server.clock),
    });
    const rows: Body[] = granted(
      await server.reply(protocol.repairs.loadZcbx, '王芳', { userId: PERSON.wangFang }),
    );
    // The list runs newest first, so the request just saved must be at its head.
    expect(rows[0]!.XY_ZCBX_ID).toBe(saved.obj.XY_ZCBX_ID);
  });

  it('keeps the pictures in the form’s order and drops empty entries', async () => {
    const saved = granted(
      await server.reply(
        protocol.repairs.saveZcbx,
        '王芳',
        request({ ZCBX_TP: `,${PICTURE_B},,${PICTURE_A}` }),
      ),
    );
    // The field splits into an empty entry, B, an empty entry and A. Dropping the empty ones
    // leaves "B,A", which also shows that the pictures are not sorted.
    expect(saved.obj.ZCBX_TP).toBe(`${PICTURE_B},${PICTURE_A}`);
    const none = granted(await server.reply(protocol.repairs.saveZcbx, '王芳', request({ ZCBX_TP: '' })));
    expect(none.obj.ZCBX_TP).toBe('');
  });

  it('refuses in the form’s order, other rooms, foreign picture addresses and other roles, saving nothing', async () => {
    const n = await count();
    // The first case lacks both room and text and expects the message about the room, which fixes
    // the order of the two checks.
    const cases: [string, string, Record<string, string>, string][] = [
      ['no room, no text', '王芳', request({ ZCBX_SSID: '', ZCBX_NR: '' }), ROOM_REQUIRED],
      ['no text', '王芳', request({ ZCBX_NR: '' }), CONTENT_REQUIRED],
      ['a room of another supervisor', '王芳', request({ ZCBX_SSID: otherRoom }), NOT_YOUR_ROOM],
      ['an outside picture', '王芳', request({ ZCBX_TP: 'https://evil.example/x.png' }), BAD_PICTURES],
      ['a path outside the uploads', '王芳', request({ ZCBX_TP: '/uploads/../settings.json' }), BAD_PICTURES],
    ];
    for (const [name, account, params, refusal] of cases)
      expect(await server.reply(protocol.repairs.saveZcbx, account, params), name).toEqual({
        success: false,
        obj: refusal,
      });
    // The teacher names himself in userId, so the refusal is not owed to a mismatch between form
    // and session. Its wording is left open here.
    const teacher = await server.reply(
      protocol.repairs.saveZcbx,
      '张明',
      request({ userId: PERSON.zhangMing }),
    );
    expect(teacher.success).toBe(false);
    // Compared once after the refusals, so a row saved by any one of them would show.
    expect(await count()).toBe(n);
  });

  it('removes the reporter’s own request through the generic remove', async () => {
    const saved = granted(await server.reply(protocol.repairs.saveZcbx, '王芳', request()));
    const id = String(saved.obj.XY_ZCBX_ID);
    // The form had named this teacher as reporter and creator, yet he may not remove the request:
    // ownership follows the session that saved it.
    const refused = await server.reply(protocol.records.doRemove, '张明', {
      userId: PERSON.zhangMing,
      tableCode: 'XY_ZCBX',
      ids: id,
    });
    expect(refused.success).toBe(false);
    const removed = await server.reply(protocol.records.doRemove, '王芳', {
      userId: PERSON.wangFang,
      tableCode: 'XY_ZCBX',
      ids: id,
    });
    expect(removed.success).toBe(true);
    expect(
      await server.db.selectFrom('XY_ZCBX').select('XY_ZCBX_ID').where('XY_ZCBX_ID', '=', id).execute(),
    ).toEqual([]);
  });
});
