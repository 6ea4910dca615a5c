import { ROOM_COLUMNS } from '../../../protocol/home';
import type { Database } from '../db';
import { lengthOf } from './order';

/** Buildings ("LD"), floors ("LC") and rooms ("FJ") are one tree in XY_SSXX. */
const ROOM = 'FJ';
const BUILDING_KINDS = ['LD', 'LC'];

const ROOM_FIELDS = ROOM_COLUMNS.map((c) => `s.${c}` as const);

/** A school's rooms with their pupil count, which the client reads as text (`SSXX_XSS`). */
const roomsOf = (db: Database, school: string) =>
  db
    .selectFrom('XY_SSXX as s')
    .select(ROOM_FIELDS)
    .select((eb) =>
      eb
        .cast<string>(
          eb
            .selectFrom('XY_XSXX as x')
            .select((inner) => inner.fn.countAll().as('n'))
            .whereRef('x.XY_SSXX_ID', '=', 's.XY_SSXX_ID')
            .$asScalar(),
          'text',
        )
        .as('SSXX_XSS'),
    )
    .where('s.SY_JTGSID', '=', school)
    .where('s.SSXX_LX', '=', ROOM)
    .orderBy(lengthOf('s.SSXX_PX'))
    .orderBy('s.SSXX_PX')
    .orderBy('s.SSXX_MC');

export const rooms = Object.freeze({
  async ofSchool(db: Database, school: string) {
    return await roomsOf(db, school).execute();
  },

  /** The rooms these supervisors keep. */
  async keptBy(db: Database, school: string, supervisorIds: readonly string[]) {
    if (supervisorIds.length === 0) return [];
    return await roomsOf(db, school)
      .where('s.SSXX_SG_ID', 'in', [...supervisorIds])
      .execute();
  },

  /** The rooms that house pupils of a grade; all rooms when no grade is named. */
  async ofGrade(db: Database, school: string, njxxCode: string) {
    if (!njxxCode) return rooms.ofSchool(db, school);
    const rows = await roomsOf(db, school)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('XY_XSXX as x')
            .select('x.XY_XSXX_ID')
            .whereRef('x.XY_SSXX_ID', '=', 's.XY_SSXX_ID')
            .where('x.XSXX_NJXX_CODE', '=', njxxCode),
        ),
      )
      .execute();
    return rows;
  },

  /** The school's buildings and floors. */
  async buildings(db: Database, school: string) {
    const rows = await db
      .selectFrom('XY_SSXX')
      .select(['XY_SSXX_ID', 'SSXX_MC', 'SSXX_LX', 'SSXX_SJID', 'SY_PATH'])
      .where('SY_JTGSID', '=', school)
      .where('SSXX_LX', 'in', BUILDING_KINDS)
      .orderBy(lengthOf('SSXX_PX'))
      .orderBy('SSXX_PX')
      .orderBy('SSXX_MC')
      .execute();
    return rows;
  },
});
