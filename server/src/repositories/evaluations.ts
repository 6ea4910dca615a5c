/*
 * Reads and writes evaluation records; the reads add their own filters to one shared newest-first
 * query, while the writes go to the table directly.
 */
import { EVALUATION_TABLE } from '../../../protocol/evaluations';
import type { Database, Row, RowInput } from '../db';
import { SEQUENCE_COLUMN, tableOf } from '../db/tables';
import { insertRows } from '../db/insert';

const COLUMNS = tableOf(EVALUATION_TABLE).columns;

/**
 * Within one JSPJ_RQ the creation time decides, then the sequence column.
 */
const newestFirst = (db: Database) =>
  db
    .selectFrom(EVALUATION_TABLE)
    .select(COLUMNS)
    .orderBy('JSPJ_RQ', 'desc')
    .orderBy('SY_CREATETIME', 'desc')
    .orderBy(SEQUENCE_COLUMN, 'desc');

export const evaluations = Object.freeze({
  async byAuthor(db: Database, userId: string): Promise<Row[]> {
    return await newestFirst(db).where('SY_CREATEUSERID', '=', userId).execute();
  },

  async ofPupil(db: Database, pupilId: string): Promise<Row[]> {
    return await newestFirst(db).where('XY_XSXX_ID', '=', pupilId).execute();
  },

  // A record of another school gives undefined, just as an unknown id does.
  async byId(db: Database, school: string, id: string): Promise<Row | undefined> {
    return await newestFirst(db)
      .where('XY_JSPJ_ID', '=', id)
      .where('SY_JTGSID', '=', school)
      .executeTakeFirst();
  },

  async insert(db: Database, row: RowInput): Promise<void> {
    await insertRows(db, EVALUATION_TABLE, [row]);
  },

  // Matches by id alone; an id without a record changes nothing and raises no error.
  async update(db: Database, id: string, fields: Row): Promise<void> {
    await db.updateTable(EVALUATION_TABLE).set(fields).where('XY_JSPJ_ID', '=', id).execute();
  },
});
