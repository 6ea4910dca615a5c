import { loadKcb, type CourseTable } from '../../../protocol/directories';
import { Refusal } from '../refusal';
import { directories } from '../repositories/directories';
import { route, type RouteDef } from './route';

/** The school's directories the server answers: a teacher's week of lessons. */

export const NOT_TEACHER = '只有教师可以查看课程表';
export { BAD_SHOW_CLASS } from '../../../protocol/directories';

const DAYS = 11;
const PERIODS = 7;

export const directoryRoutes: RouteDef[] = [
  route(loadKcb, {
    config: { roles: ['TEACHER'] },
    async handler({ db, who, body }) {
      const person = await who.person();
      if (person.kind !== 'staff') throw new Refusal(NOT_TEACHER);
      const lessons = await directories.lessonsOf(db, person.JTGSID ?? '', person.USERID);
      // The title names the signed-in teacher from the records, whatever name the client sent.
      const table: CourseTable = { KCB_TITLE: `${person.USERNAME}老师课程表` };
      const withClass = body.showBj === '1';
      for (const l of lessons) {
        const day = Number(l.week);
        const period = Number(l.period);
        if (!Number.isInteger(day) || day < 1 || day > DAYS || !Number.isInteger(period)) continue;
        if (period < 1 || period > PERIODS) continue;
        const key = `WEEK${day}_${period}`;
        const cell = withClass ? `${l.subject}\n${l.className}` : l.subject;
        // Two lessons in one period (a timetable mistake) are both shown rather than one lost.
        table[key] = table[key] ? `${table[key]}\n${cell}` : cell;
      }
      return table;
    },
  }),
];
