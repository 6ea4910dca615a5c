/*
 * Creates the people of the seed data: staff, their teaching duties, pupils, dormitories,
 * guardians and password rows. seedPeople drives it and needs schools, departments and classes in
 * the store. It first builds staff and duties together, adding teachers until each class has a
 * class teacher and all taught subjects, and inserts them. Pupils are then drawn in memory, given
 * rooms by seedDormitories, which also inserts them, and passed to seedParents. All steps draw
 * from one random generator, so their order is part of the result, and loginNames is carried along
 * to keep the names of accounts apart.
 */
import { BOARDING, DAY_PUPIL } from '../../../../protocol/pupils';
import { stampText } from '../../clock';
import type { RowInput } from '../rows';
import type { SeedContext } from './context';
import { CLASS, PERSON, PUPIL, SCHOOL } from './fixtures';
import { personName, type Sex } from './names';
import type { Rng } from './random';
import { SUBJECTS } from './school';
import { sortedBy } from './store';

interface Staff {
  id: string;
  name: string;
  /**
   * Not a key: two fixture teachers of S1 share one number, and the two 陈静 share both name and
   * number across the schools.
   */
  phone: string;
  school: string;
  /**
   * A department code, not an id. deptOf looks it up within the person's own school and has no
   * fallback, so the code must exist there.
   */
  dept: string;
  sex: Sex;
  craft: [code: string, name: string];
  /**
   * Role names separated by commas and stored as EASYNAME; empty for a person without a role.
   */
  roles: string;
  grade?: [code: string, name: string];
}

const TEACHER: [string, string] = ['JS', '教师'];
const SUPERVISOR: [string, string] = ['XY_SG', '宿管'];

// The fixture accounts; FIXTURES in the shared notes says what each one exercises.
const FIXTURE_STAFF: Staff[] = [
  {
    id: PERSON.zhangMing,
    name: '张明',
    phone: '13800000001',
    school: SCHOOL.S1,
    dept: 'YWZ',
    sex: 'MAN',
    craft: TEACHER,
    roles: 'TEACHER',
  },
  {
    id: PERSON.liHua,
    name: '李华',
    phone: '13800000002',
    school: SCHOOL.S1,
    dept: 'JWC',
    sex: 'WOMAN',
    craft: ['NJZR', '年级主任'],
    roles: 'MANAGER',
    grade: ['NJ01', '一年级'],
  },
  {
    id: PERSON.wangFang,
    name: '王芳',
    phone: '13800000003',
    school: SCHOOL.S1,
    dept: 'HQC',
    sex: 'WOMAN',
    craft: SUPERVISOR,
    roles: 'SG',
  },
  {
    id: PERSON.zhaoQiang,
    name: '赵强',
    phone: '13800000004',
    school: SCHOOL.S1,
    dept: 'ZHZ',
    sex: 'MAN',
    craft: TEACHER,
    roles: 'TEACHER,SG',
  },
  {
    id: PERSON.chenJingS1,
    name: '陈静',
    phone: '13800000005',
    school: SCHOOL.S1,
    dept: 'YYZ',
    sex: 'WOMAN',
    craft: TEACHER,
    roles: 'TEACHER',
  },
  {
    id: PERSON.liuYang,
    name: '刘洋',
    phone: '13800000006',
    school: SCHOOL.S1,
    dept: 'SXZ',
    sex: 'MAN',
    craft: TEACHER,
    roles: 'TEACHER',
  },
  {
    id: PERSON.liuMin,
    name: '刘敏',
    phone: '13800000006',
    school: SCHOOL.S1,
    dept: 'ZHZ',
    sex: 'WOMAN',
    craft: TEACHER,
    roles: 'TEACHER',
  },
  {
    id: PERSON.zhouWei,
    name: '周伟',
    phone: '13800000008',
    school: SCHOOL.S1,
    dept: 'SXZ',
    sex: 'MAN',
    craft: TEACHER,
    roles: 'TEACHER',
  },
  {
    id: PERSON.wuMin,
    name: '吴敏',
    phone: '13800000009',
    school: SCHOOL.S1,
    dept: 'HQC',
    sex: 'WOMAN',
    craft: ['', ''],
    roles: '',
  },
  {
    id: PERSON.chenJingS2,
    name: '陈静',
    phone: '13800000005',
    school: SCHOOL.S2,
    dept: 'YYZ',
    sex: 'WOMAN',
    craft: TEACHER,
    roles: 'TEACHER',
  },
  {
    id: PERSON.sunLi,
    name: '孙丽',
    phone: '13800000007',
    school: SCHOOL.S2,
    dept: 'YWZ',
    sex: 'WOMAN',
    craft: TEACHER,
    roles: 'TEACHER',
  },
  {
    id: PERSON.huangLei,
    name: '黄磊',
    phone: '13800000010',
    school: SCHOOL.S2,
    dept: 'XZS',
    sex: 'MAN',
    craft: ['XZ', '校长'],
    roles: 'MANAGER',
  },
];

/** Fixed duties: [class, subject code, teacher, class teacher?]. */
const FIXTURE_DUTIES: [string, string, string, boolean][] = [
  ['S1-BJ11', 'YW', PERSON.zhangMing, true],
  ['S1-BJ12', 'YW', PERSON.zhangMing, true],
  ['S1-BJ21', 'YW', PERSON.zhangMing, false],
  ['S1-BJ11', 'SX', PERSON.zhouWei, false],
  ['S1-BJ13', 'SX', PERSON.zhouWei, false],
  ['S1-BJ12', 'SX', PERSON.liuYang, false],
  ['S1-BJ11', 'YY', PERSON.chenJingS1, false],
  ['S1-BJ12', 'YY', PERSON.chenJingS1, false],
  ['S1-BJ11', 'KX', PERSON.liuMin, false],
  ['S1-BJ12', 'KX', PERSON.liuMin, false],
  ['S1-BJ11', 'TY', PERSON.zhaoQiang, false],
  ['S1-BJ12', 'TY', PERSON.zhaoQiang, false],
  ['S1-BJ13', 'TY', PERSON.zhaoQiang, false],
  ['S2-BJ11', 'YY', PERSON.chenJingS2, true],
  ['S2-BJ12', 'YY', PERSON.chenJingS2, false],
];

/** The subjects every class is taught, and the department of each subject's teachers. */
const TAUGHT: [code: string, dept: string][] = [
  ['YW', 'YWZ'],
  ['SX', 'SXZ'],
  ['YY', 'YYZ'],
  ['KX', 'ZHZ'],
  ['TY', 'ZHZ'],
];
/**
 * Limits generated teachers only, and counts all duties of a teacher, including the one held as
 * class teacher.
 */
const CLASSES_PER_TEACHER = 3;

/**
 * SUBJECTS entries hold the name first and the code second. An unknown code throws here.
 */
const subjectName = (code: string) => SUBJECTS.find((s) => s[1] === code)![0];

interface SchoolRow {
  KX_CORE_JDGSINFO_ID: string;
  JDGSINFO_GSMC: string;
}
interface DeptRow {
  KX_CORE_DEPT_ID: string;
  DEPT_CODE: string;
  DEPT_NAME: string;
  SY_JTGSID: string;
}
interface ClassRow {
  XY_BJXX_ID: string;
  BJXX_MC: string;
  BJXX_NJXX_CODE: string;
  BJXX_NJXX_NAME: string;
  /**
   * Enrolment year as text: it is converted to a number for birth dates and used as it is in the
   * enrolment date.
   */
  BJXX_RXNF: string;
  SY_JTGSID: string;
}

export function seedPeople(ctx: SeedContext): void {
  const { store, rng } = ctx;
  const schools = new Map(store.rows<SchoolRow>('KX_CORE_JDGSINFO').map((s) => [s.KX_CORE_JDGSINFO_ID, s]));
  const depts = store.rows<DeptRow>('KX_CORE_DEPT');
  const classes = sortedBy(store.rows<ClassRow>('XY_BJXX'), (c) => c.XY_BJXX_ID);
  // Names that sign in must stay unique, or a fixture account would suddenly show a person sheet.
  const loginNames = new Set(FIXTURE_STAFF.map((s) => s.name).concat(FIXTURE_GUARDIANS.map((g) => g.name)));
  // Raised before use, so the first generated number is 13700000001. The 137 range keeps generated
  // staff apart from the fixtures (138) and the guardians (139 and 136).
  let phone = 13700000000;
  // A copy, because generated() pushes into it while FIXTURE_STAFF must keep just the fixtures:
  // the includes() checks below use it to tell the two groups apart.
  const staff = [...FIXTURE_STAFF];
  // Draws a person, appends them to staff and returns them. The append matters, as the next number
  // and the search for a colleague both read the list.
  const generated = (school: string, dept: string, craft: [string, string], roles: string): Staff => {
    const sex: Sex = rng.chance(0.5) ? 'MAN' : 'WOMAN';
    // Counts the generated staff of this school only, so each school's numbers start at T001 and
    // fixtures take none.
    const n = staff.filter((s) => s.school === school && !FIXTURE_STAFF.includes(s)).length + 1;
    const person: Staff = {
      id: `${school}-T${String(n).padStart(3, '0')}`,
      name: personName(rng, sex, loginNames),
      phone: String(++phone),
      school,
      dept,
      sex,
      craft,
      roles,
    };
    staff.push(person);
    return person;
  };

  for (const school of [SCHOOL.S1, SCHOOL.S2]) {
    generated(school, 'XZS', ['XZ', '校长'], 'MANAGER');
    generated(school, 'JWC', ['XY_JWC', '教务主任'], 'MANAGER');
  }
  // The combined role keeps this person out of the subject teachers below, where the role must be
  // exactly 'TEACHER'.
  generated(SCHOOL.S1, 'JWC', ['XY_ZJC', '政教主任'], 'MANAGER,TEACHER');
  // The order counts: seedDormitories gives the first to the boys' building and the second to the
  // girls'.
  const supervisors = [
    generated(SCHOOL.S1, 'HQC', SUPERVISOR, 'SG'),
    generated(SCHOOL.S1, 'HQC', SUPERVISOR, 'SG'),
  ];

  // Duties: the fixed ones, then a class teacher for every class without one, then a teacher for
  // every subject of every class, each generated teacher taking up to three classes of a subject.
  const duties = FIXTURE_DUTIES.map(([cls, km, teacher, bzr]) => ({ cls, km, teacher, bzr }));
  // Reads the growing duties list, so it also sees assignments made earlier in the loops below.
  const teacherOf = (cls: string, km: string) => duties.find((d) => d.cls === cls && d.km === km);
  for (const c of classes) {
    if (duties.some((d) => d.cls === c.XY_BJXX_ID && d.bzr)) continue;
    // The class teacher takes the first subject in TAUGHT order that nobody teaches yet. S1-BJ21
    // already has YW but no class teacher, so its new one teaches SX. A class whose subjects are
    // all taken but which lacks a class teacher would throw here.
    const free = TAUGHT.find(([km]) => !teacherOf(c.XY_BJXX_ID, km))!;
    const bzr = generated(c.SY_JTGSID, free[1], TEACHER, 'TEACHER');
    duties.push({ cls: c.XY_BJXX_ID, km: free[0], teacher: bzr.id, bzr: true });
  }
  const load = (teacher: string) => duties.filter((d) => d.teacher === teacher).length;
  // Runs after the class teachers are placed, so that they can be used for further classes of
  // their subject before anyone new is generated.
  for (const c of classes) {
    for (const [km, dept] of TAUGHT) {
      if (teacherOf(c.XY_BJXX_ID, km)) continue;
      // Takes the first teacher in list order who has this subject and is below the limit. A class
      // teacher with one YW duty can therefore take two more YW classes. Fixtures are left out, so
      // they keep exactly the duties listed for them.
      const colleague = staff.find(
        (s) =>
          s.school === c.SY_JTGSID &&
          !FIXTURE_STAFF.includes(s) &&
          s.roles === 'TEACHER' &&
          duties.some((d) => d.teacher === s.id && d.km === km) &&
          load(s.id) < CLASSES_PER_TEACHER,
      );
      const teacher = colleague ?? generated(c.SY_JTGSID, dept, TEACHER, 'TEACHER');
      duties.push({ cls: c.XY_BJXX_ID, km, teacher: teacher.id, bzr: false });
    }
  }

  const deptOf = (school: string, code: string) =>
    depts.find((d) => d.SY_JTGSID === school && d.DEPT_CODE === code)!;
  // USER_PX follows the list order, fixtures first. The padding to four digits lets text sorting
  // keep that order up to 9999 people. Each row also draws a degree, so the number of staff shifts
  // the later draws.
  store.insert(
    'KX_CORE_USER',
    staff.map((s, i) => {
      const dept = deptOf(s.school, s.dept);
      // "S1-T001" becomes "s1t001", which is both the user code and the local part of the mail
      // address.
      const code = s.id.toLowerCase().replace(/-/g, '');
      return {
        USERID: s.id,
        USERNAME: s.name,
        USERCODE: code,
        DEPTNAME: dept.DEPT_NAME,
        DEPTCODE: dept.DEPT_CODE,
        DEPTID: dept.KX_CORE_DEPT_ID,
        PHONE: s.phone,
        GENDER: s.sex,
        NATION: '汉族',
        DEGREE: rng.pick(['本科', '本科', '硕士', '大专']),
        NJXXCODE: s.grade?.[0] ?? '',
        NJXXNAME: s.grade?.[1] ?? '',
        COMPANYEMAIL: `${code}@${s.school.toLowerCase()}.qinghe.edu.cn`,
        CRAFTCODE: s.craft[0],
        CRAFTNAME: s.craft[1],
        EASYNAME: s.roles,
        JTGSID: s.school,
        JTGSMC: schools.get(s.school)!.JDGSINFO_GSMC,
        USER_PX: String(i + 1).padStart(4, '0'),
      };
    }),
  );

  const nameOf = (id: string) => staff.find((s) => s.id === id)!.name;
  const classById = new Map(classes.map((c) => [c.XY_BJXX_ID, c]));
  // The number runs over all duties without restarting per school. School prefix and school
  // columns come from the class, not from the teacher.
  store.insert(
    'XY_BJJS',
    duties.map((d, i) => {
      const c = classById.get(d.cls)!;
      return {
        XY_BJJS_ID: `${c.SY_JTGSID}-BJJS${String(i + 1).padStart(4, '0')}`,
        BJJS_BJXX_ID: d.cls,
        BJJS_RY_ID: d.teacher,
        BJJS_RY: nameOf(d.teacher),
        BJJS_ZW_CODE: d.bzr ? 'BZR' : 'RKJS',
        BJJS_ZW_NAME: d.bzr ? '班主任' : '任课教师',
        BJJS_KM_CODE: d.km,
        BJJS_KM_NAME: subjectName(d.km),
        SY_JTGSID: c.SY_JTGSID,
        SY_JTGSMC: schools.get(c.SY_JTGSID)!.JDGSINFO_GSMC,
      };
    }),
  );

  // Pupils are not in the store after this call. seedDormitories must follow, as it adds the room
  // columns and then inserts them.
  const pupils = seedPupils(ctx, classes, schools);
  seedDormitories(ctx, pupils, staff, supervisors);
  const parentAccounts = seedParents(ctx, pupils, loginNames);
  // Every account's password was set when the school was made, which is now.
  const updated = stampText(ctx.now);
  // Only staff and the guardians returned by seedParents get a password row, all with the same
  // hash from the context.
  for (const id of [...staff.map((s) => s.id), ...parentAccounts]) {
    store.passwords.push({ USERID: id, PASSWORD_HASH: ctx.passwordHash, UPDATED: updated });
  }
}

/**
 * Working copy of a pupil: the plain fields serve the lookups of the later steps, while row is the
 * record that gets inserted and may still be changed until then.
 */
interface Pupil {
  XY_XSXX_ID: string;
  XSXX_XM: string;
  XSXX_SEX_CODE: Sex;
  XSXX_BJWJ_ID: string;
  SY_JTGSID: string;
  boarder: boolean;
  row: RowInput;
}

function birthDate(rng: Rng, enrolmentYear: number): string {
  // Enrolment in 2024 gives 2018, or 2017 in about three of ten cases. Days stop at 28 so that the
  // date exists in any month.
  const year = enrolmentYear - 6 - (rng.chance(0.3) ? 1 : 0);
  return `${year}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`;
}

/** Fixture pupils besides 张小明, each the first pupil of its class. */
const FIXTURE_PUPILS: { cls: string; id: string; name: string; sex: Sex }[] = [
  { cls: 'S1-BJ12', id: PUPIL.liXiaoyu, name: '李小雨', sex: 'WOMAN' },
  { cls: 'S1-BJ21', id: PUPIL.liXiaofeng, name: '李小风', sex: 'MAN' },
  { cls: 'S1-BJ13', id: PUPIL.wangXiaohong, name: '王小红', sex: 'WOMAN' },
];

function seedPupils(ctx: SeedContext, classes: ClassRow[], schools: Map<string, SchoolRow>): Pupil[] {
  const { rng, scale } = ctx;
  const pupils: Pupil[] = [];
  const places = ['浙江杭州', '浙江宁波', '江苏苏州', '安徽合肥', '江西南昌', '浙江温州'];
  for (const c of classes) {
    // Only S1 has boarders, and seedDormitories builds rooms for that school alone.
    const boarding = c.SY_JTGSID === SCHOOL.S1;
    // At scale 1 this gives 38 to 42 pupils in an S1 class and 28 to 32 in the others.
    const size = (boarding ? 40 : 30) * scale + rng.int(-2, 2);
    // New for each class, so a name used in one class remains available in the next.
    const taken = new Set<string>();
    for (let i = 0; i < size; i++) {
      // The first pupil of the first S1 class is fixed: no sex, name or boarding draw is made, and
      // he is always a boarder.
      const fixture = c.XY_BJXX_ID === CLASS.S1[0] && i === 0;
      // The other fixture pupils take the place of a generated one after it was drawn, so the
      // generator's sequence, and every other pupil, stays as it was.
      const named = i === 0 ? FIXTURE_PUPILS.find((f) => f.cls === c.XY_BJXX_ID) : undefined;
      let sex: Sex = fixture ? 'MAN' : rng.chance(0.5) ? 'MAN' : 'WOMAN';
      let name = fixture ? '张小明' : personName(rng, sex, taken);
      const boarder = boarding && (fixture || rng.chance(0.5));
      // The number counts pupils over all classes and schools. A fixture pupil uses up a position
      // without showing it, so generated numbers start at 00002.
      let id = fixture
        ? PUPIL.zhangXiaoming
        : `${c.SY_JTGSID}-XS${String(pupils.length + 1).padStart(5, '0')}`;
      // Replaces sex, name and id but keeps the drawn boarding choice. The parentheses are
      // required, since a statement starting with a brace would be read as a block.
      if (named) {
        ({ sex, name, id } = named);
        taken.add(name);
      }
      // Birth date, origin and address are drawn while the row literal is evaluated, in the order
      // its properties are written, so reordering them changes the generated pupils.
      pupils.push({
        XY_XSXX_ID: id,
        XSXX_XM: name,
        XSXX_SEX_CODE: sex,
        XSXX_BJWJ_ID: c.XY_BJXX_ID,
        SY_JTGSID: c.SY_JTGSID,
        boarder,
        row: {
          XY_XSXX_ID: id,
          XSXX_XM: name,
          XSXX_SEX_CODE: sex,
          XSXX_SEX_NAME: sex === 'WOMAN' ? '女' : '男',
          XSXX_BJ: c.BJXX_MC,
          XSXX_BJWJ_ID: c.XY_BJXX_ID,
          XSXX_NJXX_CODE: c.BJXX_NJXX_CODE,
          XSXX_NJXX_NAME: c.BJXX_NJXX_NAME,
          XSXX_CSNY: birthDate(rng, Number(c.BJXX_RXNF)),
          XSXX_RXRQ: `${c.BJXX_RXNF}-09-01`,
          XSXX_XSFS_CODE: (boarder ? BOARDING : DAY_PUPIL).value,
          XSXX_XSFS_NAME: (boarder ? BOARDING : DAY_PUPIL).text,
          XSXX_JG: rng.pick(places),
          XSXX_MINZU_NAME: '汉族',
          XSXX_JTZZ: `青禾市${rng.pick(['新城区', '老城区', '开发区'])}${rng.int(1, 200)}号`,
          XSXX_JKQK: '健康',
          XSXX_BZ: '',
          SY_JTGSID: c.SY_JTGSID,
          SY_JTGSMC: schools.get(c.SY_JTGSID)!.JDGSINFO_GSMC,
        },
      });
    }
  }
  return pupils;
}

/**
 * Two buildings (boys, girls) of two floors; rooms of 6 to 8 beds are added until every boarder
 * has a bed, the first half of them on the first floor.
 */
function seedDormitories(ctx: SeedContext, pupils: Pupil[], staff: Staff[], supervisors: Staff[]): void {
  const { store, rng } = ctx;
  const school = SCHOOL.S1;
  const schoolMc = '青禾实验学校';
  const wangFang = staff.find((s) => s.id === PERSON.wangFang)!;
  const zhaoQiang = staff.find((s) => s.id === PERSON.zhaoQiang)!;
  const rows: RowInput[] = [];
  // Keepers by room index, the last one taking all remaining rooms. In the first building 赵强 has
  // rooms 0 and 1; in the second 王芳 has the first four, from which notices.ts takes her repair
  // requests.
  const buildings: [sex: Sex, supervisors: Staff[]][] = [
    ['MAN', [zhaoQiang, zhaoQiang, supervisors[0]!]],
    ['WOMAN', [wangFang, wangFang, wangFang, wangFang, supervisors[1]!]],
  ];
  // One running position over buildings, floors and rooms, stored without padding. notices.ts
  // sorts rooms by this text, so padding it would change which rooms its draws hit.
  let px = 0;
  buildings.forEach(([sex, keepers], b) => {
    const buildingId = `${school}-SS-L${b + 1}`;
    const buildingName = `${b + 1}号楼`;
    rows.push({
      XY_SSXX_ID: buildingId,
      SSXX_MC: buildingName,
      SSXX_LX: 'LD',
      SSXX_SEX_CODE: sex,
      SSXX_PX: String(++px),
      SY_PATH: '',
    });
    const boarders = pupils.filter((p) => p.boarder && p.XSXX_SEX_CODE === sex);
    const beds: number[] = [];
    // push returns the new length, so the index is that of the room just added and its beds go
    // into the sum. With 20 boarders and draws of 7, 6 and 8, the sum reaches 21 and three rooms
    // result. Without boarders there are no rooms.
    for (let sum = 0; sum < boarders.length;) sum += beds[beds.push(rng.int(6, 8)) - 1]!;
    // Rounded up, so the first floor gets the extra room: three rooms split into two and one.
    const firstFloorRooms = Math.ceil(beds.length / 2);
    for (let f = 1; f <= 2; f++) {
      rows.push({
        XY_SSXX_ID: `${buildingId}-C${f}`,
        SSXX_MC: `${buildingName}${f}层`,
        SSXX_LX: 'LC',
        SSXX_SJID: buildingId,
        SSXX_SEX_CODE: sex,
        SSXX_PX: String(++px),
        SY_PATH: buildingId,
      });
    }
    let next = 0;
    beds.forEach((count, r) => {
      const floor = r < firstFloorRooms ? 1 : 2;
      // Numbers restart on the second floor. With two rooms on the first, index 2 becomes number
      // 1, and in building 1 the room is called 1-201.
      const number = floor === 1 ? r + 1 : r - firstFloorRooms + 1;
      const roomId = `${buildingId}-C${floor}-R${String(number).padStart(2, '0')}`;
      const roomName = `${b + 1}-${floor}${String(number).padStart(2, '0')}`;
      const keeper = keepers[Math.min(r, keepers.length - 1)]!;
      rows.push({
        XY_SSXX_ID: roomId,
        SSXX_MC: roomName,
        SSXX_LX: 'FJ',
        SSXX_SJID: `${buildingId}-C${floor}`,
        SSXX_XSLC_NAME: `${buildingName}${floor}层`,
        SSXX_ZWS: String(count),
        SSXX_SEX_CODE: sex,
        SSXX_SG_ID: keeper.id,
        SSXX_SG_NAME: keeper.name,
        SSXX_SJ: keeper.phone,
        SSXX_PX: String(++px),
        SY_PATH: `${buildingId}/${buildingId}-C${floor}`,
      });
      // Beds are filled in pupil order, and only the last room can have some left over. The change
      // goes into the pending pupil row, so it has to happen before the insert below.
      for (const p of boarders.slice(next, next + count)) {
        p.row.XY_SSXX_ID = roomId;
        p.row.XSXX_MC = roomName;
      }
      next += count;
    });
  });
  store.insert(
    'XY_SSXX',
    rows.map((r) => ({ ...r, SY_JTGSID: school, SY_JTGSMC: schoolMc })),
  );
  // Inserts the pupils of both schools, not just boarders; day pupils simply have no room columns.
  store.insert(
    'XY_XSXX',
    pupils.map((p) => p.row),
  );
}

const RELATIONS: [code: string, name: string, sex: Sex][] = [
  ['FQ', '父亲', 'MAN'],
  ['MQ', '母亲', 'WOMAN'],
  ['YY', '爷爷', 'MAN'],
  ['NN', '奶奶', 'WOMAN'],
];
/**
 * Expects a known code; callers destructure the result, so an unknown one throws.
 */
const relation = (code: string) => RELATIONS.find((r) => r[0] === code)!;

/**
 * The fixture guardians: the ones with `account` have signed up, the others are only recorded on
 * the card. 李娜 is recorded on two cards under one number, which makes her one parent of two.
 */
const FIXTURE_GUARDIANS: {
  id: string;
  pupil: string;
  name: string;
  mobile: string;
  code: string;
  /**
   * Decides whether the guardian's id is returned for a password row; the guardian record is
   * written either way.
   */
  account: boolean;
}[] = [
  {
    id: PERSON.zhangJianguo,
    pupil: PUPIL.zhangXiaoming,
    name: '张建国',
    mobile: '13900000001',
    code: 'FQ',
    account: true,
  },
  { id: PERSON.liNa, pupil: PUPIL.liXiaoyu, name: '李娜', mobile: '13900000002', code: 'MQ', account: true },
  {
    id: PERSON.liNaSecond,
    pupil: PUPIL.liXiaofeng,
    name: '李娜',
    mobile: '13900000002',
    code: 'MQ',
    account: false,
  },
  {
    id: PERSON.wangQiang,
    pupil: PUPIL.wangXiaohong,
    name: '王强',
    mobile: '13900000003',
    code: 'FQ',
    account: false,
  },
];

/**
 * One or two guardians on every pupil's card (a father or grandfather, a mother or grandmother),
 * each with an 11-digit mobile number of their own. A quarter of the pupils have a guardian who
 * has signed up as a parent: only those rows hold a password.
 */
function seedParents(ctx: SeedContext, pupils: Pupil[], loginNames: Set<string>): string[] {
  const { store, rng } = ctx;
  // Separate ranges for guardians with and without an account. The first starts at 13900001001,
  // above the fixture numbers that end in 1 to 3.
  let accountPhone = 13900001000;
  let recordedPhone = 13600000000;
  const rows: RowInput[] = [];
  const withAccount: string[] = [];
  // Adds one guardian record and notes its id if it has an account. The workplace is drawn here,
  // so fixture guardians use up a draw as well.
  const add = (p: Pupil, id: string, code: string, name: string, mobile: string, account: boolean) => {
    const [, relationName] = relation(code);
    rows.push({
      XY_JZXX_ID: id,
      JZXX_XM: name,
      JZXX_SJ: mobile,
      JZXX_JZCW_CODE: code,
      JZXX_JZCW_NAME: relationName,
      JZXX_XSWJ_ID: p.XY_XSXX_ID,
      JZXX_GZDW: rng.pick(['青禾市第一医院', '青禾电力公司', '个体经营', '青禾市税务局', '']),
      SY_JTGSID: p.SY_JTGSID,
      SY_JTGSMC: p.row.SY_JTGSMC as string,
    });
    if (account) withAccount.push(id);
  };
  for (const p of pupils) {
    // Pupils with fixture guardians get exactly those and skip the random choices below.
    const fixed = FIXTURE_GUARDIANS.filter((g) => g.pupil === p.XY_XSXX_ID);
    if (fixed.length > 0) {
      for (const g of fixed) add(p, g.id, g.code, g.name, g.mobile, g.account);
      continue;
    }
    const signedUp = rng.chance(0.25);
    const both = rng.chance(0.6);
    // With two guardians the first is a father three times out of four, otherwise a grandfather,
    // and the second likewise on the mother's side. A single guardian is always a parent.
    const codes = both
      ? [rng.pick(['FQ', 'FQ', 'FQ', 'YY']), rng.pick(['MQ', 'MQ', 'MQ', 'NN'])]
      : [rng.pick(['FQ', 'MQ'])];
    codes.forEach((code, k) => {
      // Only the first guardian can have an account, so in a pair it is the father or grandfather.
      const account = signedUp && k === 0;
      const [, , sex] = relation(code);
      // Fathers and grandfathers carry the pupil's surname; no one shares a name that signs in.
      const named = () => {
        const drawn = personName(rng, sex);
        // Swaps just the first character, which presumes surnames of one character: for pupil 李小雨
        // a drawn 王建国 becomes 李建国.
        return code === 'FQ' || code === 'YY' ? p.XSXX_XM.slice(0, 1) + drawn.slice(1) : drawn;
      };
      let name = named();
      // The check comes after the surname swap, because the swap itself can produce a name that is
      // already taken.
      while (loginNames.has(name)) name = named();
      // Reserves the name against later guardians. Names of guardians without an account are not
      // reserved and may recur.
      if (account) loginNames.add(name);
      // Taken before add() appends the row, so the number is the row's own position, with fixture
      // guardians counted in.
      const id = `${p.SY_JTGSID}-JZ${String(rows.length + 1).padStart(5, '0')}`;
      add(p, id, code, name, String(account ? ++accountPhone : ++recordedPhone), account);
    });
  }
  store.insert('XY_JZXX', rows);
  return withAccount;
}
