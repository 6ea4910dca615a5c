/*
 * Walks one school from an empty server to daily use. The setup hook starts the server and creates
 * the administrator with a command, and the first test imports the sheets through the console in a
 * desktop window. The later tests sign in as a teacher and register a guardian whose data came
 * from those imports, so they need the first test to have run. Expected counts, names and phone
 * numbers come from the same `sheets` object that fills the uploads, so the two sides cannot drift
 * apart.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import {
  csvOf,
  guardianPhone,
  schoolSheets,
  teacherPhone,
  CLASSES,
} from '../server/test/fixtures/school-sheets';
import { closeAlert, expect, fillLogin, test, watchPolicy } from './fixtures';
import { pupilRows, statusOf, taskRows, win } from './attendance-helpers';
import { expectAccessible } from './axe';
import { shell, tapTab } from './home-helpers';
import { startOwnServer, type OwnServer } from './startup-helpers';

/**
 * A new school set up from its spreadsheets, on a server of its own that starts without the demo
 * school: the first administrator from the command line, the console at /admin/ importing each
 * kind (the pupils from the downloaded template, with two mistakes to fix first), and then the
 * school's own people on the phone.
 */

const SCHOOL = '青山实验中学';
const ADMIN_PHONE = '13911110001';
const ADMIN_PASSWORD = 'console-pass-2027';
const INITIAL = 'qingshan-2027';
const PUPILS = 200;
/**
 * Built once when the module loads and shared by the tests. They must leave its rows unchanged,
 * because uploads and later expectations both read them.
 */
const sheets = schoolSheets(PUPILS);

/** The environment of a command run on the test's own school: never the shared server's database. */
function ownEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  // The rest pattern copies the environment without DATABASE_URL and leaves process.env itself
  // alone. Entries in `extra` win over inherited ones.
  const { DATABASE_URL: _shared, ...env } = process.env;
  return { ...env, ...extra };
}

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/admin-${name}.png` });

test.describe('a school of its own', () => {
  let server: OwnServer;
  // Serial mode keeps the tests in file order on the one server and skips the remaining ones after
  // a failure, since the teacher and the guardian exist only once the imports are done.
  test.describe.configure({ mode: 'serial' });

  test.beforeAll(async () => {
    // A copy is needed because process.env is a live object. The server helper takes no arguments,
    // so its settings go through the environment of this process for the length of the call.
    const saved = { ...process.env };
    delete process.env.DATABASE_URL;
    Object.assign(process.env, { DEMO_SCHOOL: '0', INITIAL_PASSWORD: INITIAL });
    try {
      server = await startOwnServer();
    } finally {
      // Runs even when the start fails, so later code in this worker sees the old environment. A
      // variable that was unset has to be deleted, because assigning undefined to process.env
      // stores the text "undefined".
      for (const key of ['DATABASE_URL', 'DEMO_SCHOOL', 'INITIAL_PASSWORD'])
        if (saved[key] === undefined) delete process.env[key];
        else process.env[key] = saved[key];
    }
    // The password goes in on standard input, as a person types it on the terminal.
    const made = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'scripts/admin.ts',
        'create',
        '--school',
        SCHOOL,
        '--name',
        '王校长',
        '--phone',
        ADMIN_PHONE,
      ],
      { input: `${ADMIN_PASSWORD}\n`, env: ownEnv({ DATA_DIR: server.dataDir }), encoding: 'utf8' },
    );
    // The command's error output is the assertion message, so a failed creation shows its reason
    // rather than just an exit status.
    expect(made.status, made.stderr).toBe(0);
    expect(made.stdout).toContain(`已创建学校：${SCHOOL}`);
  });
  // `server` is still undefined if the start threw, hence the optional call.
  test.afterAll(() => server?.stop());

  async function desktop(browser: Browser, dark = false): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 860 },
      isMobile: false,
      hasTouch: false,
      locale: 'zh-CN',
      colorScheme: dark ? 'dark' : 'light',
      acceptDownloads: true,
    });
    // Comes before the first page is opened, so that the first load already happens under it.
    await watchPolicy(context);
    const page = await context.newPage();
    // The address is absolute because this server is not the one that relative paths lead to. The
    // caller must close the returned context.
    await page.goto(`${server.url}/admin/`);
    return { context, page };
  }

  async function signInToConsole(page: Page) {
    await page.getByLabel('手机号').fill(ADMIN_PHONE);
    await page.getByLabel('密码').fill('wrong-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('alert')).toHaveText('手机号或密码不正确');
    // Only the password is typed again, so the form must have kept the phone number after the
    // refusal.
    await page.getByLabel('密码').fill(ADMIN_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('heading', { name: `${SCHOOL} · 学校管理后台` })).toBeVisible();
  }

  const panel = (page: Page, title: string) => page.getByRole('region', { name: title });

  async function openTab(page: Page, title: string) {
    await page.getByRole('tab', { name: title }).click();
    await expect(panel(page, title)).toBeVisible();
  }

  /** Uploads a file on a kind's tab and asks for its preview. */
  async function previewFile(page: Page, title: string, name: string, buffer: Buffer) {
    // Returns without waiting for the preview's outcome. The caller waits for either the counts or
    // the errors, depending on the file it sent.
    const here = panel(page, title);
    await here
      .locator('input[type=file]')
      .setInputFiles({ name, mimeType: 'application/octet-stream', buffer });
    await expect(here.getByText(name)).toBeVisible();
    await here.getByRole('button', { name: '预览' }).click();
    return here;
  }

  async function importFile(page: Page, title: string, name: string, buffer: Buffer, counts: string) {
    const here = await previewFile(page, title, name, buffer);
    // Waiting for the counts also proves that the preview has arrived before the import is
    // pressed. The kind's tab must already be open, since the file input is looked up inside its
    // panel.
    await expect(here.locator('[data-test="counts"]')).toContainText(counts);
    await here.getByRole('button', { name: '导入' }).click();
    await expect(here.locator('[data-test="result"]')).toContainText('已导入');
    return here;
  }

  test('an administrator sets the school up from its spreadsheets: template, fill, upload, preview, import', async ({
    browser,
  }) => {
    // The whole chain of imports runs in one test, so it gets two minutes.
    test.setTimeout(120_000);
    const { context, page } = await desktop(browser);
    await shot(page, 'login');
    await signInToConsole(page);

    const csv = (kind: keyof typeof sheets) => Buffer.from(csvOf(kind, sheets[kind]), 'utf8');
    // No tab is opened first: the classes panel has to be the one showing after sign-in. Classes
    // go in before pupils and timetable, whose rows name a class.
    await importFile(page, '年级与班级', '班级.csv', csv('classes'), '新增 4');
    await openTab(page, '教职工');
    await importFile(page, '教职工', '教职工.csv', csv('staff'), `新增 ${sheets.staff.length}`);
    await openTab(page, '宿舍');
    await importFile(page, '宿舍', '宿舍.csv', csv('rooms'), '新增 2');

    // The pupils: the downloaded template, filled in, with two mistakes.
    await openTab(page, '学生');
    const pupils = panel(page, '学生');
    // The wait for the download starts together with the click. Started after it, the wait could
    // miss a quick download.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      pupils.getByRole('button', { name: '下载模板（.xlsx）' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('学生.xlsx');
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile((await download.path())!);
    const ws = book.getWorksheet('学生')!;
    // Copies every row, so the two mistakes stay out of `sheets.pupils`, which supplies the
    // corrected values below.
    const wrong = sheets.pupils.map((l) => [...l]);
    // The heading takes row 1 and the array counts from 0, so index 10 lands on sheet row 10 + 2 =
    // 12, the row the error message must name.
    wrong[10]![9] = '1390000'; // row 12
    wrong[28]![4] = '2024级5班'; // row 30
    for (const line of wrong) ws.addRow(line);
    const withMistakes = Buffer.from(await book.xlsx.writeBuffer());
    await previewFile(page, '学生', '学生.xlsx', withMistakes);
    const errors = pupils.locator('[data-test="errors"]');
    await expect(errors).toContainText('第12行 监护人1手机：应为11位手机号');
    await expect(errors).toContainText('第30行 班级：没有名为“2024级5班”的班级');
    // A file with errors cannot be imported in part: two bad rows out of 200 block the other 198
    // too.
    await expect(pupils.getByRole('button', { name: '导入' })).toBeDisabled();
    await shot(page, 'preview-errors');
    await expectAccessible(page, 'the console’s preview with errors');

    // Writes the right values over the rows already added, from row 2 (i = 0) to row 201 (i =
    // 199). Adding them again would leave the wrong rows in place and double the pupils.
    for (const [i, line] of sheets.pupils.entries()) ws.getRow(i + 2).values = line;
    const fixed = Buffer.from(await book.xlsx.writeBuffer());
    // All 200 must count as new, which also shows that the preview with errors stored nothing.
    await importFile(page, '学生', '学生.xlsx', fixed, `新增 ${PUPILS}`);
    await shot(page, 'imported');
    await expectAccessible(page, 'the console after an import');
    // The same file again: nothing changes.
    await importFile(page, '学生', '学生.xlsx', fixed, `新增 0，修改 0，未变 ${PUPILS}`);
    await expect(pupils.locator('[data-test="result"]')).toContainText(
      `新增 0，修改 0，未变 ${PUPILS}，删除 0`,
    );

    await openTab(page, '课程表');
    await importFile(page, '课程表', '课程表.csv', csv('timetable'), `新增 ${sheets.timetable.length}`);

    await openTab(page, '初始账号');
    await expect(page.locator('[data-test="accounts"]')).toContainText(INITIAL);
    await shot(page, 'accounts');
    await page.getByRole('tab', { name: '导入记录' }).click();
    await expect(page.getByRole('table').last()).toContainText('课程表');
    await context.close();
  });

  test('the console in both looks on a phone-sized window, and by keyboard', async ({ browser }) => {
    for (const dark of [false, true]) {
      const { context, page } = await desktop(browser, dark);
      await page.setViewportSize({ width: 390, height: 844 });
      await shot(page, `login-390-${dark ? 'dark' : 'light'}`);
      await expectAccessible(page, `the console’s sign-in (${dark ? 'dark' : 'light'})`);
      // The phone field must be the first stop of the Tab key, the password the next, and Enter
      // alone must send the form.
      await page.keyboard.press('Tab');
      await expect(page.getByLabel('手机号')).toBeFocused();
      await page.keyboard.type(ADMIN_PHONE);
      await page.keyboard.press('Tab');
      await page.keyboard.type(ADMIN_PASSWORD);
      await page.keyboard.press('Enter');
      await expect(page.getByRole('tab', { name: '学生' })).toBeVisible();
      await page.getByRole('tab', { name: '学生' }).click();
      // Moves the focus on from the tab, so the picture and the accessibility check include a
      // focused control.
      await page.keyboard.press('Tab');
      await shot(page, `pupils-390-${dark ? 'dark' : 'light'}`);
      await expectAccessible(page, `the console’s pupils tab (${dark ? 'dark' : 'light'})`);
      await context.close();
    }
  });

  test('a teacher of the new school takes today’s roll from the imported timetable', async ({ page }) => {
    // Class 1's first period today, and the teacher the timetable gives it.
    const weekday = ((new Date().getDay() + 6) % 7) + 1;
    const lesson = sheets.timetable.find(
      (l) => l[0] === CLASSES[0][1] && l[1] === String(weekday) && l[2] === '1',
    )!;
    // Checks the sheet against the fixture's own rule before its number is used to sign in. On a
    // Wednesday the second argument is (3 + 1) % 4 = 0.
    expect(lesson[4]).toBe(teacherPhone(0, (weekday + 1) % 4));
    await page.goto(`${server.url}/index.html`);
    await fillLogin(page, lesson[4]!, INITIAL);
    await expect(shell(page)).toBeVisible();
    await tapTab(page, '教学');
    await shell(page).getByText('今日课程', { exact: true }).click();
    const task = taskRows(page, 'jxrw_jrskkq').filter({ hasText: `第1节 ${CLASSES[0][1]}` });
    await expect(task).toHaveCount(1);
    await task.locator('.tasks__text').click();
    const rows = pupilRows(page, 'portal_xskq');
    // The pupils are expected to be spread evenly: 200 over four classes makes 50 rows.
    await expect(rows).toHaveCount(PUPILS / CLASSES.length);
    await statusOf(rows.first()).click();
    await expect(statusOf(rows.first())).toHaveText('出勤');
  });

  test('a guardian from the file registers with the number the file gave', async ({ page }) => {
    const pupil = sheets.pupils[0]!;
    await page.goto(`${server.url}/index.html`);
    await page.getByRole('button', { name: '家长注册' }).click();
    const form = win(page, 'login_register');
    const picker = page.locator('.van-picker');
    const choose = async (field: string, item: string) => {
      await form.locator(`[data-choice="${field}"]`).click();
      await picker.locator('.van-picker-column__item').filter({ hasText: item }).first().click();
      await picker.getByRole('button', { name: '确认' }).click();
      // The same locator matches whichever picker is open, so one has to be gone before the next
      // choice opens another.
      await expect(picker).toBeHidden();
    };
    await choose('school', SCHOOL);
    await choose('grade', CLASSES[0][0]);
    await choose('class', CLASSES[0][1]);
    await form.getByPlaceholder('请输入学生姓名..').fill(pupil[1]!);
    await choose('relation', '父亲');
    await form.getByPlaceholder('请输入姓名..').fill(pupil[7]!);
    await form.getByPlaceholder('请输入手机号..').fill(guardianPhone(0, 0));
    await form.getByRole('button', { name: '获取验证码' }).click();
    const outbox = join(server.dataDir, 'sms-outbox.jsonl');
    // The message is written some time after the tap and the file may not exist yet, so a missing
    // file reads as empty text and the poll goes on.
    await expect
      .poll(() => (existsSync(outbox) ? readFileSync(outbox, 'utf8') : ''))
      .toContain(guardianPhone(0, 0));
    const sent = readFileSync(outbox, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { to: string; text: string })
      .filter((m) => m.to === guardianPhone(0, 0));
    // Takes the newest message to this number and the first six digits in a row in its text.
    const code = /(\d{6})/.exec(sent.at(-1)!.text)![1]!;
    await form.getByPlaceholder('请输入验证码').fill(code);
    await form.getByRole('button', { name: '立即注册' }).click();
    await closeAlert(page, /注册成功!/);
    // The form asked for no password, so the guardian signs in with the school's initial one.
    await fillLogin(page, guardianPhone(0, 0), INITIAL);
    await expect(win(page, 'page/jz/portal').locator('[data-child-card] h2')).toHaveText(pupil[1]!);
  });
});
