// The school administrator's command line:
//   npm run admin -- create --school 学校名称 --name 姓名 --phone 手机号 [--alongside-demo]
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
import { readSettings } from '../server/src/settings';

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
    },
  });
  if (positionals[0] !== 'create' || !values.school || !values.name || !values.phone) {
    console.error(USAGE);
    return 2;
  }
  const password = await secret('管理员密码（至少8位）：');
  if (process.stdin.isTTY && (await secret('再输入一次：')) !== password) {
    console.error('两次输入的密码不一致');
    return 1;
  }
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
    const made = await createAdmin(conn.db, clock, settings.scryptCost, {
      school: values.school,
      name: values.name,
      phone: values.phone,
      password,
      alongsideDemo: values['alongside-demo'],
    });
    console.log(
      `${made.schoolMade ? '已创建学校' : '学校已存在'}：${values.school}；管理员 ${values.name}（${values.phone}）已创建。`,
    );
    console.log('启动服务器后在浏览器打开 /admin/ 登录管理后台。');
    return 0;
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

process.exitCode = await main();
