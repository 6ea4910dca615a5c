/*
 * Drives the administrator's console against one server that starts without the demo school:
 * sign-in, preview, import, export and the staff account list, then what teachers, supervisors and
 * guardians can do with the imported data. Two schools are made up front so that one can be
 * checked against the other. The suites share this database and depend on their order: the first
 * imports classes and staff, the import suite counts on those rows, and the last suite reads the
 * state that the import suite puts back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as admin from '../../protocol/admin';
import { ADMIN_SIGNED_OUT, type Kind, type Preview } from '../../protocol/admin';
import type { Envelope } from '../../protocol/envelope';
import * as protocol from '../../protocol';
import { createAdmin, HOLDS_DEMO } from '../src/admin-account';
import { ADMIN_EXISTS, INITIAL_PASSWORD_UNSET } from '../src/routes/admin';
import { adminOfNewSchool, adminSignIn, fileOf, upload } from './admin-helper';
import { MANAGER_PHONE, schoolSheets, SUPERVISOR_PHONES, teacherPhone } from './fixtures/school-sheets';
import { type Body, granted, startServer, type TestServer } from './helper';

/**
 * Later sheets refer to rows of earlier ones: a pupil names a class, a room gives a supervisor's
 * mobile number and a timetable line gives a teacher's. Importing in another order would turn
 * those references into row errors.
 */
const ORDER: Kind[] = ['classes', 'staff', 'rooms', 'pupils', 'timetable', 'terms'];

let server: TestServer;
let cookie: string;
let otherCookie: string;
beforeAll(async () => {
  // The initial password is set explicitly because a staff import is refused with
  // INITIAL_PASSWORD_UNSET while the demo's password is in force.
  server = await startServer({ settings: { demoSchool: false, initialPassword: 'school-initial-1' } });
  cookie = await adminOfNewSchool(server, '青山中学', '13911110001');
  otherCookie = await adminOfNewSchool(server, '白水小学', '13911110002');
});
afterAll(() => server.close());

const preview = (kind: Kind, bytes: Buffer, as = cookie, name = 'sheet.csv') =>
  upload(server, admin.adminPreview.path, as, { kind }, bytes, name);
/**
 * `remove` is sent as '1' or not at all, so the default run also tests that an absent field
 * deletes nothing.
 */
const run = (kind: Kind, bytes: Buffer, as = cookie, remove = false) =>
  upload(server, admin.adminImport.path, as, { kind, ...(remove ? { remove: '1' } : {}) }, bytes);
/**
 * Unwraps a successful import to its result. Tests that expect a refusal call `run` instead and
 * look at the envelope themselves.
 */
const imported = async (kind: Kind, bytes: Buffer, as = cookie, remove = false) =>
  granted((await run(kind, bytes, as, remove)).body).obj as Preview;
/**
 * Keeps just the four tallies, so exact comparisons don't depend on the other fields of a preview,
 * such as `rows`, `errors` and `missing`.
 */
const counts = (p: Preview) => ({
  added: p.added,
  changed: p.changed,
  unchanged: p.unchanged,
  removed: p.removed,
});
const post = async (op: { path: string }, fields: Record<string, string>, as?: string) => {
  const res = await server.app.inject({
    method: 'POST',
    url: op.path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(as ? { cookie: as } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });
  return res;
};

describe('the console is the administrator’s alone', () => {
  const ops = [
    admin.adminMe,
    admin.adminList,
    admin.adminAdd,
    admin.adminTemplate,
    admin.adminExport,
    admin.adminAccounts,
    admin.adminImportLog,
  ];

  it('refuses every operation without the console’s cookie, and with a phone session’s', async () => {
    // The phone session below needs a staff account, so classes and staff are imported first.
    // These rows stay in the database, which is why the import suite finds its four classes
    // unchanged on its first run.
    const sheets = schoolSheets(4);
    await imported('classes', await fileOf('classes', sheets.classes));
    await imported('staff', await fileOf('staff', sheets.staff));
    const phoneSession = await server.signIn(MANAGER_PHONE);
    // Puts a genuine phone session's value under the console's cookie name, so the refusal must
    // come from looking up the value and not from the name alone.
    const phoneCookie = phoneSession.replace(/^qh_session=/, 'qh_admin=');
    for (const as of [undefined, phoneSession, phoneCookie, 'qh_admin=forged']) {
      for (const op of ops)
        expect((await post(op, { kind: 'staff' }, as)).json()).toEqual({
          success: false,
          obj: ADMIN_SIGNED_OUT,
        });
      // The two upload routes take multipart forms and so are tried apart. The body `x` is no
      // readable sheet, hence ADMIN_SIGNED_OUT also shows that the sign-in answer comes before any
      // complaint about the file.
      for (const path of [admin.adminPreview.path, admin.adminImport.path])
        expect((await upload(server, path, as, { kind: 'staff' }, Buffer.from('x'))).body.obj).toBe(
          ADMIN_SIGNED_OUT,
        );
    }
  });

  it('signs in by mobile and password only, and keeps each administrator to their own school', async () => {
    // The last attempt is the right password with a space added, so sign-in must compare the text
    // as typed, without trimming.
    for (const password of ['', 'wrong-password', `${'admin-pass-2027'} `])
      expect((await post(admin.adminLogin, { phone: '13911110001', password })).json().success).toBe(false);
    const me = (await post(admin.adminMe, {}, otherCookie)).json();
    expect(me.obj).toMatchObject({ ADMIN_PHONE: '13911110002', SCHOOL_NAME: '白水小学' });
    // The other school's export holds none of this school's staff, whatever the form says.
    const res = await post(
      admin.adminExport,
      { kind: 'staff', format: 'csv', jtgsId: me.obj.SCHOOL_ID },
      otherCookie,
    );
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    // The bytes efbbbf are the UTF-8 byte order mark, by which Excel recognises the encoding of a
    // CSV file. They are skipped before the text is compared below.
    expect(res.rawPayload.subarray(0, 3).toString('hex')).toBe('efbbbf');
    // What remains must be exactly the header line. The second school has imported no staff, and
    // its administrator isn't listed as staff either.
    expect(res.rawPayload.subarray(3).toString('utf8').trim()).toBe(
      admin.SHEETS.staff.columns.map((c) => c.header).join(','),
    );
  });

  it('lets an administrator add another, of the same school, with a password of their own', async () => {
    const add = (fields: Record<string, string>) =>
      post(admin.adminAdd, fields, cookie).then((r) => r.json());
    expect((await add({ name: '副管理员', phone: '1391111', password: 'long-enough-1' })).obj).toBe(
      '手机号：应为11位手机号',
    );
    expect((await add({ name: '副管理员', phone: '13911110003', password: 'short' })).obj).toBe(
      '密码至少8位',
    );
    expect((await add({ name: '副管理员', phone: '13911110003', password: 'long-enough-1' })).success).toBe(
      true,
    );
    // The number alone decides: another name with a mobile already in use is still refused.
    expect((await add({ name: '又一位', phone: '13911110003', password: 'long-enough-1' })).obj).toBe(
      ADMIN_EXISTS,
    );
    const second = await adminSignIn(server, '13911110003', 'long-enough-1');
    expect((await post(admin.adminMe, {}, second)).json().obj.SCHOOL_NAME).toBe('青山中学');
    const list = (await post(admin.adminList, {}, second)).json();
    // 13911110002 was created between these two but belongs to the other school, so its absence
    // shows that the list is limited to the caller's school.
    expect(list.map((a: Body) => a.ADMIN_PHONE)).toEqual(['13911110001', '13911110003']);
    expect(JSON.stringify(list)).not.toMatch(/scrypt|HASH/);
  });
});

describe('creating the first administrator', () => {
  it('refuses a database holding the demo school unless told to build beside it', async () => {
    // This test needs the demo school, so it starts a server of its own with the default settings.
    // The `finally` closes it even when an expectation fails.
    const demo = await startServer();
    try {
      const input = { school: '新学校', name: '管理员', phone: '13911119999', password: 'long-enough-1' };
      await expect(createAdmin(demo.db, demo.clock, demo.settings.scryptCost, input)).rejects.toThrow(
        HOLDS_DEMO,
      );
      // The same input now succeeds with `alongsideDemo` as the single difference, so the flag is
      // what lifts the refusal.
      await createAdmin(demo.db, demo.clock, demo.settings.scryptCost, { ...input, alongsideDemo: true });
      const schools = await demo.db.selectFrom('KX_CORE_JDGSINFO').select('JDGSINFO_GSMC').execute();
      expect(schools.map((s) => s.JDGSINFO_GSMC)).toContain('新学校');
    } finally {
      await demo.close();
    }
  });
});

describe('importing a school', () => {
  // Forty pupils, shared by the tests of this suite. A test that edits cells copies the lines
  // first, because a change made in place would carry over into the following tests.
  const sheets = schoolSheets(40);

  it('imports every kind in order, and the same files again change nothing', async () => {
    const first: Record<string, unknown> = {};
    // The staff tallies are collected too, but the expected object has no `staff` key and
    // toMatchObject passes over extra ones.
    for (const kind of ORDER) first[kind] = counts(await imported(kind, await fileOf(kind, sheets[kind])));
    expect(first).toMatchObject({
      // The staff import of the first suite made two of the classes' staff already.
      classes: { added: 0, changed: 0, unchanged: 4, removed: 0 },
      rooms: { added: 2, changed: 0, unchanged: 0 },
      pupils: { added: 40, changed: 0, unchanged: 0 },
      timetable: { added: 56, changed: 0, unchanged: 0 },
      terms: { added: 2, changed: 0, unchanged: 0 },
    });
    // Each kind is sent a second time, some as a workbook or in GBK. If the file format altered a
    // value, such as a date or a number read from a cell, that row would count as changed.
    for (const [kind, as] of [
      ['classes', 'xlsx'],
      ['staff', 'gbk'],
      ['rooms', 'csv'],
      ['pupils', 'xlsx'],
      ['timetable', 'gbk'],
      ['terms', 'xlsx'],
    ] as const) {
      const again = await imported(kind, await fileOf(kind, sheets[kind], as));
      // The kind is compared along with its tallies so that a failure names the sheet.
      expect([kind, counts(again)]).toEqual([
        kind,
        { added: 0, changed: 0, unchanged: sheets[kind].length, removed: 0 },
      ]);
    }
    const log = (await post(admin.adminImportLog, {}, cookie)).json() as Body[];
    // The newest entry comes first: `terms` was the last import. The log gives its tallies as
    // text, hence '0' and '2'.
    expect(log[0]).toMatchObject({ KIND: 'terms', ADMIN_NAME: '青山中学管理员', ADDED: '0', UNCHANGED: '2' });
    // Fourteen is two imports from the first suite plus two rounds of six kinds here.
    expect(log.length).toBeGreaterThanOrEqual(14);
  });

  it('previews the rows’ errors by row and column in Chinese, and writes nothing while any is left', async () => {
    const bad = sheets.pupils.map((l) => [...l]);
    // An index is two less than its row number, since rows count from 1 and the header takes the
    // first: index 10 is row 12.
    bad[10]![9] = '1380000'; // row 12
    bad[3]![0] = bad[1]![0]!; // row 5 repeats row 3's 学号
    bad[5]![4] = '2024级9班'; // row 7
    // Well formed but not a day of the calendar, so a check of the pattern alone would let it
    // through.
    bad[7]![3] = '2019-02-30'; // row 9
    // The pupil becomes a day pupil while the dormitory cell stays filled, so the error is
    // reported under 宿舍 and not in the cell edited here.
    bad[8]![5] = '走读';
    const p = granted((await preview('pupils', await fileOf('pupils', bad))).body).obj as Preview;
    // Errors come in row order, whatever order the cells were spoiled in: row 12 was edited first
    // and is listed last. A repeated number is reported on the later row and points back to the
    // earlier one.
    expect(p.errors).toEqual([
      '第5行 学号：与第3行重复',
      '第7行 班级：没有名为“2024级9班”的班级',
      '第9行 出生日期：应为日期，如 2018-09-01',
      '第10行 宿舍：走读生不能填写宿舍',
      '第12行 监护人1手机：应为11位手机号',
    ]);
    // The import checks the file again by itself, so skipping or ignoring the preview doesn't get
    // a faulty file in.
    const refused = await run('pupils', await fileOf('pupils', bad));
    expect(refused.body).toEqual({
      success: false,
      obj: expect.stringMatching(/^文件有5处错误，未导入任何数据：第5行/),
    });
    const names = await server.db.selectFrom('XY_XSXX').select('XSXX_XM').execute();
    expect(names).toHaveLength(40);
  });

  // A case gives the kind, the line to spoil, the zero-based column, the cell's new text and the
  // one error expected. The teacher's name is matched by pattern because the message quotes the
  // name on record.
  it.each([
    ['staff', 1, 1, '', '第2行 手机号：必填'],
    ['staff', 1, 4, '教师、校工', '第2行 角色：应为 教师、管理 或 宿管'],
    ['staff', 1, 7, '2026级1班:', '第2行 任教：2026级1班: 应为 班级:科目'],
    ['rooms', 0, 5, '13999999999', '第2行 宿管手机号：没有手机号为13999999999的教职工'],
    ['rooms', 0, 3, '0', '第2行 床位数：应为正整数'],
    ['timetable', 0, 1, '八', '第2行 星期：应为 1–7 或 一 至 日'],
    ['timetable', 0, 5, '孙老师', /^第2行 教师姓名：该手机号的教职工是\S+老师$/],
    ['terms', 0, 6, '学费:一千', '第2行 收费项目：应为 费用:金额，费用为 学费、生活费 或 其他费用'],
    ['terms', 0, 4, '2026-08-01', '第2行 结束日期：不能早于开始日期'],
  ] as const)(
    '%s: a cell of row %i, column %i written “%s” reads “%s”',
    async (kind, line, column, cell, error) => {
      const lines = sheets[kind].map((l) => [...l]);
      // Moves the chosen staff line to the front, so the spoiled cell is in row 2 for every kind
      // and the messages can be written out in full.
      if (kind === 'staff') lines.unshift(lines.splice(line, 1)[0]!);
      lines[0]![column] = cell;
      const p = granted((await preview(kind, await fileOf(kind, lines))).body).obj as Preview;
      // The list must hold exactly one entry, so a bad cell may not set off further errors
      // elsewhere in the sheet.
      expect(p.errors).toEqual([typeof error === 'string' ? error : expect.stringMatching(error)]);
    },
  );

  it('updates a corrected file by the natural key, and removes what it leaves out only when confirmed', async () => {
    const fixed = sheets.pupils.map((l) => [...l]);
    // The pupil number in column 0 stays, so the row is matched to the stored pupil and counts as
    // changed rather than as one added and one missing.
    fixed[0]![1] = '改名字';
    fixed[1]![9] = '13512345678'; // the first guardian's number changes: a new guardian, the old one missing
    const shorter = fixed.slice(0, 38);
    const p = granted((await preview('pupils', await fileOf('pupils', shorter))).body).obj as Preview;
    // Two edited and 36 untouched pupils make up the 38 lines sent. What the file leaves out
    // appears in `missing` and not in `removed`, for nothing is deleted without confirmation.
    expect(counts(p)).toEqual({ added: 0, changed: 2, unchanged: 36, removed: 0 });
    expect(p.missing).toEqual([
      expect.stringMatching(/^学生 \S+ 的监护人 \S+（177\d{8}）$/),
      '学生 ' + sheets.pupils[38]![1] + '（P00039）',
      '学生 ' + sheets.pupils[39]![1] + '（P00040）',
    ]);
    // An import without `remove` gives the tallies its preview promised and leaves all 40 pupils
    // in place, as the next line checks.
    expect(counts(await imported('pupils', await fileOf('pupils', shorter)))).toEqual(counts(p));
    expect(await server.db.selectFrom('XY_XSXX').select('XY_XSXX_ID').execute()).toHaveLength(40);
    const removed = await imported('pupils', await fileOf('pupils', shorter), cookie, true);
    // The two corrections were written by the import before, so all 38 lines are now unchanged.
    // The three removed are the replaced guardian and the two pupils left out.
    expect(counts(removed)).toEqual({ added: 0, changed: 0, unchanged: 38, removed: 3 });
    expect(await server.db.selectFrom('XY_XSXX').select('XY_XSXX_ID').execute()).toHaveLength(38);
    expect(
      await server.db
        .selectFrom('XY_JZXX')
        .select('XY_JZXX_ID')
        .where('JZXX_SJ', '=', sheets.pupils[1]![9]!)
        .execute(),
    ).toEqual([]);
    // Back as it was, for the suites below.
    await imported('pupils', await fileOf('pupils', sheets.pupils), cookie, true);
  });

  it('exports every kind to the template it imports from: importing the export changes nothing', async () => {
    for (const kind of ORDER) {
      const res = await post(admin.adminExport, { kind, format: 'xlsx' }, cookie);
      expect(res.headers['content-disposition']).toContain(encodeURIComponent(admin.SHEETS[kind].title));
      const again = await imported(kind, res.rawPayload);
      // An empty `missing` shows the other direction as well: no stored row was left out of the
      // export.
      expect([kind, again.added, again.changed, again.missing]).toEqual([kind, 0, 0, []]);
    }
    // A name that Excel would run as a formula goes out marked as text, and comes back as typed.
    const named = sheets.staff.map((l) => [...l]);
    named[0]![0] = '=HYPERLINK("x")';
    await imported('staff', await fileOf('staff', named));
    const csv = await post(admin.adminExport, { kind: 'staff', format: 'csv' }, cookie);
    // The name `=HYPERLINK("x")` gains a leading apostrophe and, by CSV quoting, doubled quotes.
    // The `\r\n` in front pins it to the start of a row.
    expect(csv.rawPayload.toString('utf8')).toContain(`\r\n"'=HYPERLINK(""x"")",`);
    // The importer must take the apostrophe off again; otherwise this name would differ from the
    // stored one and count as changed.
    expect(counts(await imported('staff', csv.rawPayload))).toMatchObject({ added: 0, changed: 0 });
    // Puts the first staff name back, since the accounts test below compares it with the sheet.
    await imported('staff', await fileOf('staff', sheets.staff));
    const template = await post(admin.adminTemplate, { kind: 'pupils', format: 'xlsx' }, cookie);
    const p = granted((await preview('pupils', template.rawPayload)).body).obj as Preview;
    // A template sent back unfilled is a readable sheet of zero rows, not an error.
    expect(p.rows).toBe(0);
  });

  it('refuses a file over the limit, naming it, and a file that is no sheet or lacks a column', async () => {
    const small = await startServer({ settings: { demoSchool: false, importLimitBytes: 1024 * 1024 } });
    try {
      const as = await adminOfNewSchool(small, '小学校', '13911118888');
      // One byte over the limit of 1,048,576, the smallest file that must be refused for its size.
      const big = Buffer.alloc(1024 * 1024 + 1, 'a');
      const res = await upload(small, admin.adminPreview.path, as, { kind: 'pupils' }, big);
      expect(res.body).toEqual({ success: false, obj: '文件超过 1 MB 的上限，请分批导入' });
      // Its INITIAL_PASSWORD is the demo's: no staff account is opened with that.
      const staff = await fileOf('staff', schoolSheets(0).staff);
      const refused = await upload(small, admin.adminPreview.path, as, { kind: 'staff' }, staff);
      expect(refused.body).toEqual({ success: false, obj: INITIAL_PASSWORD_UNSET });
    } finally {
      await small.close();
    }
    // The bytes begin as a zip archive does, which is what an .xlsx file is, but no archive
    // follows. The reader's failure must come back as a message to the user.
    expect((await preview('pupils', Buffer.from('PK\u0003\u0004broken'))).body.obj).toBe(
      '无法读取文件：请上传 .xlsx 或 .csv 文件',
    );
    expect((await preview('pupils', Buffer.from('学号,姓名\r\nP1,张三\r\n'))).body.obj).toMatch(
      /^缺少列：性别、出生日期、班级/,
    );
  });

  it('prints the staff’s initial accounts with the initial password setting, never a stored hash', async () => {
    const { obj } = (await post(admin.adminAccounts, {}, cookie)).json() as Envelope<{
      initialPassword: string;
      accounts: Body[];
    }>;
    expect(obj.initialPassword).toBe(server.settings.initialPassword);
    expect(obj.accounts).toHaveLength(sheets.staff.length);
    // toEqual allows no further keys, so a field added to the accounts by accident would fail
    // here. It also relies on the accounts following the order of the sheet.
    expect(obj.accounts[0]).toEqual({
      USERNAME: sheets.staff[0]![0],
      PHONE: sheets.staff[0]![1],
      DEPTNAME: '语文组',
    });
    expect(JSON.stringify(obj)).not.toMatch(/scrypt/);
  });
});

describe('what follows from the imported school', () => {
  it('gives a teacher today’s lessons from the timetable and a supervisor tonight’s rounds from the rooms', async () => {
    const teacher = teacherPhone(0, 1);
    const session = await server.signIn(teacher);
    // Logs in explicitly with the initial password, which shows that an imported member of staff
    // can use it without further set-up.
    const home = granted(
      (
        await server.call(protocol.session.login, {
          j_username: teacher,
          j_password: server.settings.initialPassword,
        })
      ).body,
    );
    expect(home).toBeTruthy();
    const tasks = granted((await server.call(protocol.attendance.loadKc, {}, session)).body) as Body[];
    // getDay counts from Sunday as 0, the sheet from Monday as 1 to Sunday as 7. Monday gives
    // (1+6)%7+1 = 1 and Sunday (0+6)%7+1 = 7. The day comes from the server's clock, as the tasks
    // do.
    const day = ((server.clock.now().getDay() + 6) % 7) + 1;
    const today = sheetsToday(day, teacher);
    // Both sides are sorted because the order of the tasks isn't under test. A task is named by
    // period and class, columns 2 and 0 of the timetable line.
    expect(tasks.map((t) => t.KCRW_MC).sort()).toEqual(today.map((l) => `第${l[2]}节 ${l[0]}`).sort());
    const pupils = granted(
      (await server.call(protocol.attendance.loadXskq, { rwId: tasks[0].HY_KCRW_ID }, session)).body,
    ) as Body[];
    // Forty pupils over four classes make ten on a roll.
    expect(pupils).toHaveLength(10);
    // The roll is taken on the imported pupils' records, whose ids fit the forms'.
    const taken = await server.call(
      protocol.attendance.updateXskq,
      {
        tableCode: 'HY_XSSKQK',
        HY_XSSKQK_ID: pupils[0].HY_XSSKQK_ID,
        HY_KCRW_ID: tasks[0].HY_KCRW_ID,
        XSSKQK_QDQK_CODE: '1',
      },
      session,
    );
    granted(taken.body);

    const keeper = await server.signIn(SUPERVISOR_PHONES[0]!);
    const rounds = granted((await server.call(protocol.attendance.loadJq, {}, keeper)).body) as Body[];
    expect(rounds.map((r) => r.SSJQQK_MC)).toContain('1-101宿舍');
  });

  it('makes the term’s fee records, unpaid, for every pupil and fee kind', async () => {
    const fees = await server.db
      .selectFrom('XY_XSJFQK')
      .select(['XSJFQK_YEAR', 'XSJFQK_XQ', 'XSJFQK_MONEYTYPE', 'XSJFQK_JFQK_CODE'])
      .execute();
    const by = (y: string, xq: string, t: string) =>
      fees.filter((f) => f.XSJFQK_YEAR === y && f.XSJFQK_XQ === xq && f.XSJFQK_MONEYTYPE === t).length;
    // 40 is one record for each pupil. The 0 shows that a fee kind charged in one term isn't
    // carried into another.
    expect([
      by('2026', 'SXQ', 'XF'),
      by('2026', 'SXQ', 'SSF'),
      by('2027', 'XSQ', 'XF'),
      by('2027', 'XSQ', 'SSF'),
    ]).toEqual([40, 40, 40, 0]);
    expect(new Set(fees.map((f) => f.XSJFQK_JFQK_CODE))).toEqual(new Set(['0']));
  });

  it('lets a guardian from the file register with the number the file gave', async () => {
    // Builds the sheets anew and relies on schoolSheets giving the same rows for the same size.
    // The pupil's ids are known to the database alone, so they are looked up by name.
    const number = schoolSheets(40).pupils[2]!;
    const pupil = await server.db
      .selectFrom('XY_XSXX')
      .select(['XY_XSXX_ID', 'XSXX_BJWJ_ID', 'SY_JTGSID', 'SY_JTGSMC'])
      .where('XSXX_XM', '=', number[1]!)
      .executeTakeFirstOrThrow();
    const form = {
      SY_JTGSID: pupil.SY_JTGSID,
      SY_JTGSMC: pupil.SY_JTGSMC,
      XSXX_BJWJ_ID: pupil.XSXX_BJWJ_ID,
      XSXX_XM: number[1]!,
      JZXX_XSWJ_ID: pupil.XY_XSXX_ID,
      JZXX_JZCW_CODE: 'FQ',
      JZXX_JZCW_NAME: '父亲',
      JZXX_XM: number[7]!,
      JZXX_SJ: number[9]!,
      tableCode: 'XY_JZXX',
    };
    granted((await server.call(protocol.parents.doSendRegCode, form)).body);
    // The code goes out through the outbox in the background.
    await server.app.smsOutbox.idle();
    const { readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { OUTBOX_FILE } = await import('../src/sms');
    const sent = readFileSync(join(server.settings.dataDir, OUTBOX_FILE), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    // Takes the newest message sent to this number, as the outbox file may hold several, and reads
    // the six-digit code from its text.
    const code = /(\d{6})/.exec(sent.filter((m: Body) => m.to === number[9]).at(-1).text)![1]!;
    granted((await server.call(protocol.parents.doJzRegister, { ...form, code })).body);
    await server.signIn(number[9]!);
  });
});

/** The timetable lines of one weekday taught by the teacher of that number. */
function sheetsToday(day: number, phone: string) {
  // Column 1 holds the weekday as a digit and column 4 the teacher's mobile. Zero pupils will do,
  // as long as the timetable doesn't depend on their number.
  return schoolSheets(0).timetable.filter((l) => l[1] === String(day) && l[4] === phone);
}
