/**
 * The school's directories as the screens draw them: the address book from the cached staff and
 * departments, the course table grid from the server's record, and the dormitory rooms by floor.
 * No browser needed.
 */
import { KX } from '@/core/kx';
import type { BuildingRecord, DeptRecord, RoomRecord, StaffRecord } from '@/core/store';
import type { IndexedGroup } from '@/components/indexed-list';

export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export const TEXTS = {
  callTitle: '电话联系',
  searchStaff: '搜索人员',
  searchRooms: '搜索宿舍',
} as const;

export const callQuestion = (name: string): string => `是否拨打${name}电话`;
export const noNumber = (name: string): string => `${name}号码为空，无法拨打...`;

// ---- address book ----

export interface StaffRow {
  /** Where the row stands: a person under two departments has two rows. */
  pos: string;
  id: string;
  name: string;
  code: string;
  post: string;
  phone: string;
  icon: string;
  line: string;
}

export function staffRow(s: StaffRecord, pos = ''): StaffRow {
  return {
    pos,
    id: text(s.USERID),
    name: text(s.USERNAME),
    code: text(s.USERCODE),
    post: text(s.CRAFTNAME),
    phone: text(s.PHONE),
    icon: KX.getUserIcon(s.CRAFTCODE, s.GENDER),
    line: `手机：${text(s.PHONE)} 邮箱：${text(s.COMPANYEMAIL)}`,
  };
}

/**
 * One group per department in cache order, headed with its name and its count as the server
 * sent it; under it the staff of that department in cache order. Staff of no listed department
 * are left out. The index entry keeps the department's short name even where two repeat: the
 * list keys its entries by position.
 */
export function addressGroups(
  depts: readonly DeptRecord[],
  staff: readonly StaffRecord[],
): IndexedGroup<StaffRow>[] {
  return depts.map((d, gi) => ({
    key: text(d.easyname),
    heading: text(d.name),
    extra: `${text(d.rs)}人`,
    rows: staff.filter((s) => text(s.DEPTID) === text(d.id)).map((s, i) => staffRow(s, `${gi}:${i}`)),
  }));
}

export const staffSearchKeys = (row: StaffRow): string[] => [row.name, row.id, row.code];

// ---- course table ----

export const DAY_LABELS = [
  '周一',
  '周二',
  '周三',
  '周四',
  '周五',
  '周六',
  '周日',
  '周一',
  '周二',
  '周三',
  '周四',
];
export const PERIOD_HEADINGS = ['周节', '1节', '2节', '3节', '4节', '5节', '6节', '7节'];
export const PERIODS = 7;
/** The school week code that marks a seven-day week. */
export const SEVEN_DAY_WEEK = 'XZ';

export interface CourseRow {
  day: string;
  cells: string[];
}

/** The day rows of the grid: seven for a seven-day school, else eleven; a missing cell stays empty. */
export function courseRows(
  reply: Readonly<Record<string, unknown>> | null | undefined,
  weekCode: unknown,
): CourseRow[] {
  const days = weekCode === SEVEN_DAY_WEEK ? 7 : DAY_LABELS.length;
  return DAY_LABELS.slice(0, days).map((day, i) => ({
    day,
    cells: Array.from({ length: PERIODS }, (_, p) => text(reply?.[`WEEK${i + 1}_${p + 1}`])),
  }));
}

// ---- dormitory directory ----

export interface RoomRow {
  /** Where the row stands: a room under a building and its floor has two rows. */
  pos: string;
  id: string;
  name: string;
  place: string;
  line: string;
  supervisor: string;
  phone: string;
}

/** The first two characters of a longer floor name, else the whole name. */
export const floorShort = (name: string): string => (name.length > 2 ? name.slice(0, 2) : name);

/** "缺" while beds outnumber pupils, else "满" (also when either is not a number). */
export function occupancy(beds: unknown, pupils: unknown): '缺' | '满' {
  const b = Number(text(beds).trim() === '' ? NaN : beds);
  const p = Number(text(pupils).trim() === '' ? NaN : pupils);
  return Number.isFinite(b) && Number.isFinite(p) && b > p ? '缺' : '满';
}

export function roomRow(r: RoomRecord, pos = ''): RoomRow {
  const supervisor = text(r.SSXX_SG_NAME);
  return {
    pos,
    id: text(r.XY_SSXX_ID),
    name: text(r.SSXX_MC),
    place: text(r.SSXX_XSLC_NAME),
    line: `床位：${text(r.SSXX_ZWS)} 学生：${text(r.SSXX_XSS)}(${occupancy(r.SSXX_ZWS, r.SSXX_XSS)}) 宿管：${supervisor}`,
    supervisor,
    phone: text(r.SSXX_SJ),
  };
}

/**
 * Whether a room lies under a floor: the floor's id is one whole segment of the room's path, so
 * floor F1 does not collect the rooms of F10 or F12.
 */
export function liesUnder(room: Pick<RoomRecord, 'SY_PATH'>, floorId: string): boolean {
  if (!floorId) return false;
  return text(room.SY_PATH)
    .split(/[/,;|\\\s]+/)
    .includes(floorId);
}

/** One group per floor in cache order with its rooms in cache order; a room may sit under two. */
export function dormGroups(
  floors: readonly BuildingRecord[],
  rooms: readonly RoomRecord[],
): IndexedGroup<RoomRow>[] {
  return floors.map((f, gi) => ({
    key: floorShort(text(f.SSXX_MC)),
    heading: text(f.SSXX_MC),
    rows: rooms.filter((r) => liesUnder(r, text(f.XY_SSXX_ID))).map((r, i) => roomRow(r, `${gi}:${i}`)),
  }));
}

export const roomSearchKeys = (row: RoomRow): string[] => [row.name, row.id];

/** The pupil list request for the pupils of one room. */
export const roomPupils = (roomId: string): { type: 'SS'; pkValue: string } => ({
  type: 'SS',
  pkValue: roomId,
});
