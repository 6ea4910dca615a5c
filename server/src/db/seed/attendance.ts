import { dayText } from '../../clock';
import {
  bedtimeRecords,
  bedtimeTask,
  NOT_TAKEN,
  roundsOf,
  type PupilSource,
  type RoomSource,
} from '../attendance-tasks';
import type { SeedContext } from './context';
import { groupBy, integerOf, sortedBy } from './store';

type Place = RoomSource & { SSXX_LX: string; SSXX_PX: string };

/**
 * Today's floor roll calls: the timetable part made one bedtime round per room; a supervisor who
 * keeps every room of a floor also calls the roll of the whole floor. At SEED_SCALE=10 the boys'
 * upper floor (kept by the supervisor signing in as 13700000006) holds about 450 boarders.
 */
export function seedFloorRounds(ctx: SeedContext): void {
  const { store } = ctx;
  const day = dayText(ctx.now);
  const supervisors = sortedBy(
    store
      .rows<{ USERID: string; JTGSID: string; EASYNAME: string }>('KX_CORE_USER')
      .filter((s) => s.EASYNAME.split(',').includes('SG')),
    (s) => s.USERID,
  );
  const places = sortedBy(
    store.rows<Place>('XY_SSXX'),
    (p) => integerOf(p.SSXX_PX),
    (p) => p.XY_SSXX_ID,
  );
  const pupilsOfRoom = groupBy(
    sortedBy(
      store.rows<PupilSource & { XY_SSXX_ID: string }>('XY_XSXX').filter((p) => p.XY_SSXX_ID !== ''),
      (p) => p.XY_XSXX_ID,
    ),
    (p) => p.XY_SSXX_ID,
  );
  for (const s of supervisors) {
    const ofSchool = (kind: string): Place[] =>
      places.filter((p) => p.SSXX_LX === kind && p.SY_JTGSID === s.JTGSID);
    const made = new Set(store.rows<{ XY_SSJQQK_ID: string }>('XY_SSJQQK').map((t) => t.XY_SSJQQK_ID));
    const rounds = roundsOf({
      supervisorId: s.USERID,
      day,
      rooms: ofSchool('FJ'),
      floors: ofSchool('LC'),
      pupilsOfRoom,
    }).filter((round) => !made.has(round.id));
    // Stamped and left open as the server makes a day's rounds when first asked for them.
    for (const round of rounds) {
      const task = bedtimeTask(round, day, NOT_TAKEN, `${day} 00:00:00`);
      store.insert('XY_SSJQQK', [task]);
      store.insert('HY_XSJQQK', bedtimeRecords(task, round.pupils));
    }
  }
}
