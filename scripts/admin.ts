// The school administrator's command line:
//   npm run admin -- create --school 学校名称 --name 姓名 --phone 手机号 [--alongside-demo]
//   npm run admin -- import --school 学校名称 --kind 学生 文件.xlsx [--write] [--remove]
// An import previews (every row checked, the counts) and writes only with --write; what the file
// leaves out is removed only with --remove as well.
// The password is asked on the terminal with the echo off (or read as one line from a pipe),
// never taken as an argument, so it stays out of the shell's history and the process list.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { createAdmin } from '../server/src/admin-account';
import { runningClock, systemClock } from '../server/src/clock';
import { openDatabase } from '../server/src/db';
import { Refusal } from '../server/src/refusal';
import { readFileSync } from 'node:fs';
import { KINDS, SHEETS } from '../protocol/admin';
import { stampText } from '../server/src/clock';
import { admins } from '../server/src/repositories/admin';
import { runImport } from '../server/src/school-import';
import { DEMO_INITIAL_PASSWORD, readSettings, type Settings } from '../server/src/settings';
import type { Clock } from '../server/src/clock';
import type { Database } from '../server/src/db';

const USAGE =
  'usage: npm run admin -- create --school 学校名称 --name 姓名 --phone 手机号 [--alongside-demo]';

/** One line from the terminal without showing it, or from a pipe as it comes. */
function secret(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const rl = createInterface({ input });
    return new Promise((resolve) => rl.once('line', (line) => (rl.close(), resolve(line))));
  }
  process.stdout.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          return resolve(typed);
        }
        if (ch === '\u0003') {
          input.setRawMode(false);
          return reject(new Error('cancelled'));
        }
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    input.on('data', onData);
  });
}

async function main(): Promise<number> {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: {
      school: { type: 'string' },
      name: { type: 'string' },
      phone: { type: 'string' },
      'alongside-demo': { type: 'boolean' },
      kind: { type: 'string' },
      write: { type: 'boolean' },
      remove: { type: 'boolean' },
    },
  });
  if (positionals[0] === 'import' && values.school && values.kind && positionals[1])
    return withDatabase((db, clock, settings) =>
      importFile(db, clock, settings, values.school!, values.kind!, positionals[1]!, values),
    );
  if (positionals[0] !== 'create' || !values.school || !values.name || !values.phone) {
    console.error(USAGE);
    return 2;
  }
  const password = await secret('管理员密码（至少8位）：');
  if (process.stdin.isTTY && (await secret('再输入一次：')) !== password) {
    console.error('两次输入的密码不一致');
    return 1;
  }
  return withDatabase(async (db, clock, settings) => {
    const made = await createAdmin(db, clock, settings.scryptCost, {
      school: values.school!,
      name: values.name!,
      phone: values.phone!,
      password,
      alongsideDemo: values['alongside-demo'],
    });
    console.log(
      `${made.schoolMade ? '已创建学校' : '学校已存在'}：${values.school}；管理员 ${values.name}（${values.phone}）已创建。`,
    );
    console.log('启动服务器后在浏览器打开 /admin/ 登录管理后台。');
    return 0;
  });
}

/** Runs `work` on the settings' database; a refusal is printed and ends with status 1. */
async function withDatabase(work: (db: Database, clock: Clock, settings: Settings) => Promise<number>) {
  const settings = readSettings();
  const clock = settings.clockStart ? runningClock(settings.clockStart) : systemClock;
  mkdirSync(settings.dataDir, { recursive: true });
  // The command line never writes the demo school: a database it creates is a school's own.
  const conn = await openDatabase({
    url: settings.databaseUrl,
    file: join(settings.dataDir, 'school.db'),
    initialPassword: settings.initialPassword,
    seedScale: 1,
    scryptCost: settings.scryptCost,
    dataDir: settings.dataDir,
    clock,
    demoSchool: false,
  });
  try {
    return await work(conn.db, clock, settings);
  } catch (err) {
    if (err instanceof Refusal) {
      console.error(err.message);
      return 1;
    }
    throw err;
  } finally {
    await conn.close();
  }
}

async function importFile(
  db: Database,
  clock: Clock,
  settings: Settings,
  schoolName: string,
  kindText: string,
  path: string,
  flags: { write?: boolean; remove?: boolean },
): Promise<number> {
  const kind = KINDS.find((k) => k === kindText || SHEETS[k].title === kindText);
  if (!kind) throw new Refusal(`没有这种数据：${kindText}`);
  const school = await admins.schoolByName(db, schoolName);
  if (!school) throw new Refusal(`没有名为“${schoolName}”的学校`);
  if (kind === 'staff' && settings.initialPassword === DEMO_INITIAL_PASSWORD)
    throw new Refusal('导入教职工前，请先设置 INITIAL_PASSWORD（教职工账号的初始密码）');
  const preview = await runImport(db, {
    school,
    kind,
    bytes: readFileSync(path),
    fileName: path.split(/[\\/]/).pop() ?? path,
    by: { id: 'command-line', name: '命令行' },
    write: !!flags.write,
    remove: !!flags.remove,
    now: stampText(clock.now()),
    initialPassword: settings.initialPassword,
    scryptCost: settings.scryptCost,
  });
  for (const e of preview.errors) console.log(e);
  console.log(
    `${SHEETS[kind].title}：共${preview.rows}行，新增${preview.added}，修改${preview.changed}，未变${preview.unchanged}，删除${preview.removed}`,
  );
  for (const m of preview.missing) console.log(`文件中没有：${m}`);
  for (const n of preview.notes ?? []) console.log(n);
  if (preview.errors.length > 0) {
    console.log(`有${preview.errors.length}处错误，未写入任何数据。`);
    return 1;
  }
  if (!flags.write) console.log('以上为预览；加 --write 写入（再加 --remove 删除文件中没有的记录）。');
  return 0;
}

process.exitCode = await main();
