import type { Database } from 'better-sqlite3';
import { hashPassword } from '../password';
import { seedFloorRounds } from './attendance';
import type { SeedPart } from './context';
import { seedNotices } from './notices';
import { seedPeople } from './people';
import { makeRng } from './random';
import { seedSchools } from './school';
import { seedTimetable } from './timetable';

export { CLASS, FIXTURE_ACCOUNTS, PERSON, PUPIL, SCHOOL } from './fixtures';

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
];

function seedOf(name: string): number {
  let h = 2166136261;
  for (const ch of name) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return h >>> 0;
}

export function seedDemoSchool(
  db: Database,
  options: { initialPassword: string; seedScale: number; dataDir?: string; today?: Date },
): void {
  // Every seeded account starts with the same, publicly known initial password, so one hash
  // serves them all; each password set later gets a salt of its own.
  const passwordHash = hashPassword(options.initialPassword);
  const today = options.today ?? new Date();
  db.transaction(() => {
    for (const [name, part] of PARTS) {
      part({
        db,
        rng: makeRng(seedOf(name)),
        today,
        scale: Math.max(1, Math.floor(options.seedScale)),
        passwordHash,
        dataDir: options.dataDir,
      });
    }
  })();
}
