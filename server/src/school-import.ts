import { SHEETS, type Kind, type Preview } from '../../protocol/admin';
import type { Database } from './db';
import { hashPassword } from './db/password';
import { planImport } from './import/plan';
import { readSheet } from './import/sheets';
import { admins } from './repositories/admin';
import { schoolImport } from './repositories/import';
import { unitOfWork } from './repositories/unit-of-work';

export interface ImportRun {
  school: { id: string; name: string };
  kind: Kind;
  bytes: Buffer;
  fileName: string;
  /** Who runs it, for the log. */
  by: { id: string; name: string };
  /** Write (else only the preview), and remove what the file leaves out. */
  write: boolean;
  remove: boolean;
  now: string;
  initialPassword: string;
  scryptCost: number;
}

/**
 * Reads a spreadsheet, checks every row against the school as it is and, when asked and no row
 * is wrong, writes it in one transaction (read afresh inside it) and logs who did, when and the
 * counts. The console's import and the command line's both run this.
 */
export async function runImport(db: Database, run: ImportRun): Promise<Preview> {
  const { school, kind, now, remove } = run;
  const rows = await readSheet(run.bytes, SHEETS[kind]);
  const fees = kind === 'terms';
  if (!run.write)
    return planImport(kind, rows, { state: await schoolImport.state(db, school, fees), now }, remove).preview;
  // One hash of the initial password serves the new accounts, as the demo's do; each person's
  // own password later gets a salt of its own.
  const hash = kind === 'staff' ? await hashPassword(run.initialPassword, run.scryptCost) : '';
  return unitOfWork(db, async (trx) => {
    const plan = planImport(kind, rows, { state: await schoolImport.state(trx, school, fees), now }, remove);
    if (plan.preview.errors.length > 0) return plan.preview;
    await schoolImport.apply(trx, school.id, plan, hash, now);
    await admins.logImport(trx, {
      ...plan.preview,
      school: school.id,
      adminId: run.by.id,
      adminName: run.by.name,
      kind,
      fileName: run.fileName.slice(0, 200),
      at: now,
    });
    return plan.preview;
  });
}
