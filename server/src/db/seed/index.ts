import type { Row } from '../rows';
import { seedFloorRounds } from './attendance';
import type { SeedPart } from './context';
import { seedChat } from './chat';
import { seedEvaluations } from './evaluations';
import { seedExams } from './exams';
import { seedFees } from './fees';
import { seedMoments } from './moments';
import { seedNotices } from './notices';
import { seedPeople } from './people';
import { makeRng } from './random';
import { seedSchools } from './school';
import { SeedStore, type PasswordRow } from './store';
import { seedTimetable } from './timetable';

export { CLASS, FIXTURE_ACCOUNTS, PERSON, PUPIL, SCHOOL } from './fixtures';
export type { PasswordRow } from './store';

/**
 * The seed parts in the order they run; each later part reads what the earlier ones wrote.
 * A feature that needs demo data adds its own file and one entry here.
 */
const PARTS: [name: string, part: SeedPart][] = [
  ['school', seedSchools],
  ['people', seedPeople],
  ['timetable', seedTimetable],
  ['floor rounds', seedFloorRounds],
  ['notices', seedNotices],
  ['exams', seedExams],
  ['fees', seedFees],
  ['evaluations', seedEvaluations],
  ['moments', seedMoments],
  ['chat', seedChat],
];

function seedOf(name: string): number {
  let h = 2166136261;
  for (const ch of name) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return h >>> 0;
}

export interface DemoSchoolOptions {
  /** One scrypt hash of the initial password; every seeded account starts with it. */
  passwordHash: string;
  seedScale: number;
  /** The clock's present moment: the demo's dates are relative to its day, no stamp lies after it. */
  now: Date;
  /** Where the school pictures are written (`<dataDir>/uploads/portal/`); none for no files. */
  dataDir?: string;
}

export interface DemoSchool {
  /** Each table once, in the order it was first written, so every table follows its sources. */
  tables: { table: string; rows: Row[] }[];
  passwords: PasswordRow[];
}

/**
 * The demo school, every row as its table will hold it, for the caller to write into whichever
 * database it opened. Two builds at the same moment give the same school.
 */
export function buildDemoSchool(options: DemoSchoolOptions): DemoSchool {
  const store = new SeedStore();
  for (const [name, part] of PARTS) {
    part({
      store,
      rng: makeRng(seedOf(name)),
      now: new Date(options.now),
      scale: Math.max(1, Math.floor(options.seedScale)),
      passwordHash: options.passwordHash,
      dataDir: options.dataDir,
    });
  }
  return { tables: store.tables(), passwords: store.passwords };
}
