import { describe, expect, it } from 'vitest';
import { openDatabase, TABLES, type Database } from '../src/db';
import { ensureBedtimeTasks, ensureLessonTasks } from '../src/db/attendance-tasks';
import { verifyPassword } from '../src/db/password';
import { CLASS, PERSON, PUPIL } from '../src/db/seed';
import { dayText } from '../src/db/seed/random';

const TODAY = new Date(2025, 2, 12); // a Wednesday
const open = (options: { seedScale?: number; today?: Date; initialPassword?: string } = {}) =>
  openDatabase(':memory:', { initialPassword: '123456', seedScale: 1, today: TODAY, ...options });

const rows = (db: Database, sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as any[];
const count = (db: Database, sql: string, ...params: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...params) as number;

describe('the demo school seed', () => {
  it('gives the same school on two fresh starts', () => {
    const [a, b] = [open(), open()];
    for (const { name, key } of TABLES) {
      const sql = `SELECT * FROM "${name}" ORDER BY "${key}"`;
      expect(rows(a, sql), name).toEqual(rows(b, sql));
    }
  });

  it('builds the schools, grades and classes the fixtures name', () => {
    const db = open();
    expect(rows(db, 'SELECT XY_BJXX_ID FROM XY_BJXX ORDER BY XY_BJXX_ID').map((r) => r.XY_BJXX_ID)).toEqual([
      ...CLASS.S1,
      ...CLASS.S2,
    ]);
    expect(rows(db, "SELECT BJXX_MC, BJXX_BH FROM XY_BJXX WHERE BJXX_BH != ''")).toEqual([
      { BJXX_MC: '2023级实验班', BJXX_BH: '05' },
    ]);
    expect(count(db, "SELECT COUNT(*) FROM XY_BJXX WHERE BJXX_MC = '2024级1班' AND SY_JTGSID = 'S1'")).toBe(
      1,
    );
    const sizes = rows(db, "SELECT COUNT(*) AS n FROM XY_XSXX WHERE SY_JTGSID = 'S1' GROUP BY XSXX_BJWJ_ID");
    expect(sizes.every((s) => s.n >= 38 && s.n <= 42)).toBe(true);
    expect(count(db, "SELECT COUNT(DISTINCT XSXX_XSFS_CODE) FROM XY_XSXX WHERE SY_JTGSID = 'S1'")).toBe(2);
    expect(count(db, "SELECT COUNT(DISTINCT XSXX_SEX_CODE) FROM XY_XSXX WHERE SY_JTGSID = 'S1'")).toBe(2);
  });

  it('gives every boarder a bed in rooms of 6 to 8 beds in two buildings of two floors', () => {
    const db = open();
    expect(count(db, "SELECT COUNT(*) FROM XY_SSXX WHERE SSXX_LX = 'LD'")).toBe(2);
    expect(count(db, "SELECT COUNT(*) FROM XY_SSXX WHERE SSXX_LX = 'LC'")).toBe(4);
    const rooms = rows(
      db,
      `SELECT r.SSXX_ZWS, COUNT(x.XY_XSXX_ID) AS n FROM XY_SSXX r LEFT JOIN XY_XSXX x ON x.XY_SSXX_ID = r.XY_SSXX_ID
       WHERE r.SSXX_LX = 'FJ' GROUP BY r.XY_SSXX_ID`,
    );
    expect(rooms.every((r) => +r.SSXX_ZWS >= 6 && +r.SSXX_ZWS <= 8 && r.n <= +r.SSXX_ZWS)).toBe(true);
    expect(count(db, "SELECT COUNT(*) FROM XY_XSXX WHERE XSXX_XSFS_CODE = 'ZS' AND XY_SSXX_ID = ''")).toBe(0);
    expect(count(db, 'SELECT COUNT(*) FROM XY_SSXX WHERE SSXX_SG_ID = ?', PERSON.wangFang)).toBe(4);
  });

  it('gives the fixture teacher his duties and lessons on every day of the week', () => {
    const db = open();
    const duties = rows(
      db,
      'SELECT BJJS_ZW_CODE AS duty FROM XY_BJJS WHERE BJJS_RY_ID = ?',
      PERSON.zhangMing,
    );
    expect(duties.map((d) => d.duty).sort()).toEqual(['BZR', 'BZR', 'RKJS']);
    expect(
      count(db, "SELECT COUNT(*) FROM XY_BJJS WHERE BJJS_RY_ID = ? AND BJJS_ZW_CODE = 'BZR'", PERSON.zhouWei),
    ).toBe(0);
    expect(count(db, 'SELECT COUNT(*) FROM XY_BJJS WHERE BJJS_RY_ID = ?', PERSON.sunLi)).toBe(0);
    const days = rows(db, 'SELECT DISTINCT KCB_WEEK FROM XY_KCB WHERE KCB_JS_ID = ?', PERSON.zhangMing);
    expect(days).toHaveLength(7);
    for (const today of [TODAY, new Date(2025, 2, 16)]) {
      const lessons = rows(
        open({ today }),
        'SELECT KCRW_CQKQ_CODE FROM HY_KCRW WHERE KCRW_JS_ID = ? AND KCRW_RQ = ?',
        PERSON.zhangMing,
        dayText(today),
      );
      expect(lessons.length).toBeGreaterThan(0);
      expect(lessons.every((l) => l.KCRW_CQKQ_CODE === '0')).toBe(true);
    }
    expect(
      count(
        db,
        'SELECT COUNT(*) FROM XY_SSJQQK WHERE SSJQQK_SG_ID = ? AND SSJQQK_RQ = ?',
        PERSON.wangFang,
        dayText(TODAY),
      ),
    ).toBe(4);
  });

  it("writes today's tasks exactly as the server makes them on demand, but for the hour", () => {
    const db = open();
    const day = dayText(TODAY);
    const today = {
      HY_KCRW: 'SELECT * FROM HY_KCRW WHERE KCRW_RQ = ? ORDER BY HY_KCRW_ID',
      HY_XSSKQK: `SELECT r.* FROM HY_XSSKQK r JOIN HY_KCRW t ON t.HY_KCRW_ID = r.HY_KCRW_ID
                  WHERE t.KCRW_RQ = ? ORDER BY r.HY_XSSKQK_ID`,
      XY_SSJQQK: 'SELECT * FROM XY_SSJQQK WHERE SSJQQK_RQ = ? ORDER BY XY_SSJQQK_ID',
      HY_XSJQQK: `SELECT r.* FROM HY_XSJQQK r JOIN XY_SSJQQK t ON t.XY_SSJQQK_ID = r.XSJQQK_SSJQWJ_ID
                  WHERE t.SSJQQK_RQ = ? ORDER BY r.HY_XSJQQK_ID`,
    };
    const snapshot = () =>
      Object.fromEntries(
        Object.entries(today).map(([table, sql]) => [
          table,
          rows(db, sql, day).map(({ SY_CREATETIME: _, ...rest }) => rest),
        ]),
      );
    const seeded = snapshot();
    expect(seeded.HY_XSSKQK.length).toBeGreaterThan(0);
    expect(seeded.HY_XSJQQK.length).toBeGreaterThan(0);
    db.prepare(
      'DELETE FROM HY_XSSKQK WHERE HY_KCRW_ID IN (SELECT HY_KCRW_ID FROM HY_KCRW WHERE KCRW_RQ = ?)',
    ).run(day);
    db.prepare('DELETE FROM HY_KCRW WHERE KCRW_RQ = ?').run(day);
    db.prepare(
      'DELETE FROM HY_XSJQQK WHERE XSJQQK_SSJQWJ_ID IN (SELECT XY_SSJQQK_ID FROM XY_SSJQQK WHERE SSJQQK_RQ = ?)',
    ).run(day);
    db.prepare('DELETE FROM XY_SSJQQK WHERE SSJQQK_RQ = ?').run(day);
    for (const s of rows(db, 'SELECT USERID, JTGSID FROM KX_CORE_USER')) {
      ensureLessonTasks(db, s.USERID, s.JTGSID, TODAY);
      ensureBedtimeTasks(db, s.USERID, s.JTGSID, TODAY);
    }
    expect(snapshot()).toEqual(seeded);
  });

  it('seeds the parent of 张小明 and stores passwords only as hashes of the setting', () => {
    const db = open({ initialPassword: 'demo-pass' });
    expect(
      rows(
        db,
        'SELECT JZXX_XM, JZXX_JZCW_CODE, JZXX_XSWJ_ID FROM XY_JZXX WHERE XY_JZXX_ID = ?',
        PERSON.zhangJianguo,
      ),
    ).toEqual([{ JZXX_XM: '张建国', JZXX_JZCW_CODE: 'FQ', JZXX_XSWJ_ID: PUPIL.zhangXiaoming }]);
    const hash = db
      .prepare('SELECT PASSWORD_HASH FROM KX_CORE_PASSWORD WHERE USERID = ?')
      .pluck()
      .get(PERSON.zhangMing) as string;
    expect(hash).not.toContain('demo-pass');
    expect(verifyPassword('demo-pass', hash)).toBe(true);
    expect(verifyPassword('123456', hash)).toBe(false);
  });

  it('multiplies pupils and records by the scale, keeping the fixture accounts', () => {
    const [one, three] = [open(), open({ seedScale: 3 })];
    const pupils = (db: Database) => count(db, 'SELECT COUNT(*) FROM XY_XSXX');
    expect(pupils(three)).toBeGreaterThan(2.8 * pupils(one));
    expect(count(three, 'SELECT COUNT(*) FROM KX_SYS_NOTICE')).toBe(
      3 * count(one, 'SELECT COUNT(*) FROM KX_SYS_NOTICE'),
    );
    expect(
      count(three, "SELECT COUNT(*) FROM KX_CORE_USER WHERE USERNAME = '张明' OR PHONE = '13800000001'"),
    ).toBe(1);
  });
});
