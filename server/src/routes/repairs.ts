/*
 * Lets a dormitory supervisor list their own repair requests and file a new one. Both routes first
 * resolve the session's person through `supervisor`, whose school and id then scope every lookup.
 * Filing checks the room, the text and the pictures in turn, and inserts a row only once all have
 * passed.
 */
import { envelope } from '../../../protocol/envelope';
import { loadZcbx, MAX_PICTURES, repairTitle, saveZcbx, UPLOAD_PATH } from '../../../protocol/repairs';
import { nowText, today } from '../clock';
import { newId } from '../db';
import { authorFields } from '../db/author';
import type { Visitor } from '../visitor';
import { Refusal } from '../refusal';
import type { Person } from '../repositories/people';
import { repairs } from '../repositories/repairs';
import { rooms } from '../repositories/rooms';
import { route, type RouteDef } from './route';

/**
 * Repair requests of dormitory supervisors. The reporter is the session's supervisor and the
 * room's name is the school's; a request names only a room in the reporter's own care.
 */

export const ROOM_REQUIRED = '请选择宿舍!';
export const CONTENT_REQUIRED = '请输入内容!';
export const NOT_YOUR_ROOM = '只能为本人负责的宿舍报修';
export const NOT_SUPERVISOR = '只有宿管可以报修';
export const BAD_PICTURES = '图片地址不正确';

/**
 * A second check behind the route's role: the person must also be of kind "staff".
 */
async function supervisor(who: Visitor): Promise<Person> {
  const person = await who.person();
  if (person.kind !== 'staff') throw new Refusal(NOT_SUPERVISOR);
  return person;
}

/**
 * The stored picture addresses of a form: only what the uploader handed out, in the form's
 * order, blanks dropped (a failed upload leaves none behind).
 */
export function pictureList(value: string | undefined): string {
  // Blanks go before the count, so "a,,b" counts as two pictures. One address that fails the
  // pattern refuses the whole list, and a missing value gives an empty text.
  const paths = (value ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (paths.length > MAX_PICTURES || paths.some((p) => !UPLOAD_PATH.test(p))) throw new Refusal(BAD_PICTURES);
  return paths.join(',');
}

export const repairRoutes: RouteDef[] = [
  route(loadZcbx, {
    config: { roles: ['SG'] },
    async handler({ db, who }) {
      const person = await supervisor(who);
      return repairs.ofReporter(db, person.JTGSID, person.USERID);
    },
  }),
  route(saveZcbx, {
    config: { roles: ['SG'] },
    async handler({ db, clock, who, body }) {
      const person = await supervisor(who);
      const roomId = body.ZCBX_SSID ?? '';
      const content = body.ZCBX_NR ?? '';
      if (!roomId) throw new Refusal(ROOM_REQUIRED);
      // Trimming is for this check only; the text is stored as it was typed.
      if (!content.trim()) throw new Refusal(CONTENT_REQUIRED);
      // Searching only the rooms this person keeps means an unknown room id and someone else's
      // room get the same refusal.
      const room = (await rooms.keptBy(db, person.JTGSID, [person.USERID])).find(
        (r) => r.XY_SSXX_ID === roomId,
      );
      if (!room) throw new Refusal(NOT_YOUR_ROOM);
      const pictures = pictureList(body.ZCBX_TP);
      const id = newId();
      const time = nowText(clock);
      // Taken from the stored room, not the form, and used for both the title and the room name.
      const roomName = String(room.SSXX_MC ?? '');
      await repairs.insert(db, {
        XY_ZCBX_ID: id,
        ZCBX_BT: repairTitle(roomName),
        ZCBX_NR: content,
        ZCBX_SSID: roomId,
        ZCBX_SSMC: roomName,
        ZCBX_BXR_ID: person.USERID,
        ZCBX_BXR_NAME: person.USERNAME,
        ZCBX_TP: pictures,
        ZCBX_BXRQ: today(clock),
        ZCBX_BXCLZT_CODE: '0',
        ZCBX_BXCLZT_NAME: '未处理',
        ZCBX_CLR_NAME: '',
        ZCBX_CLSJ: '',
        ...authorFields(person, time),
      });
      // Read back after the insert, so the client receives the row as stored.
      return envelope((await repairs.byId(db, id))!);
    },
  }),
];
