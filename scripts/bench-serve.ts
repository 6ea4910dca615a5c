/**
 * One reference server of the server lines in a process of its own, as the bare route runs in
 * its own: freshly seeded at a scale, signed in as the teacher. Started by `bench-server.ts` as
 * `node --import tsx scripts/bench-serve.ts <scale> <data folder> [database url]`; prints one
 * line of JSON (`ServedServer`) once it listens, and stops on SIGTERM.
 */
import { startServer } from './bench-engines';

export interface ServedServer {
  base: string;
  cookie: string;
  userId: string;
  school: string;
  pupils: number;
}

const [scale, dir, databaseUrl] = process.argv.slice(2);
if (!scale || !dir) throw new Error('usage: bench-serve.ts <scale> <data folder> [database url]');
const s = await startServer(databaseUrl || undefined, dir, undefined, Number(scale));
const { n } = (await s.conn.db
  .selectFrom('XY_XSXX')
  .select((eb) => eb.fn.countAll().as('n'))
  .executeTakeFirstOrThrow()) as { n: number | string };
const served: ServedServer = {
  base: s.base,
  cookie: s.cookie,
  userId: s.userId,
  school: s.school,
  pupils: Number(n),
};
console.log(JSON.stringify(served));
process.on('SIGTERM', () => void s.close().then(() => process.exit(0)));
