/*
 * Seeds the base records of the demo schools: the schools themselves, portal pictures,
 * departments, subjects, grades and classes. Constant tables are turned into rows for the shared
 * store, with ids built from the school id so that the same code can occur in both schools. Later
 * seed parts read these rows back, for example to join class names to teaching duties, so this has
 * to run before them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RowInput } from '../rows';
import type { SeedContext } from './context';
import { CLASS, SCHOOL } from './fixtures';
import { gradientPng } from './png';

const S1_INTRO = [
  '青禾实验学校创办于2005年，是一所九年一贯制寄宿学校。',
  '学校占地120亩，现有教学班27个，在校学生1200余人。',
  '学校秉承"勤学、尚美、求真"的校训，致力于学生的全面发展。',
].join('\n');

const S1_CONTACT = ['地址：青禾市新城区学府路88号', '电话：0571-88880001', '邮箱：office@qhsy.edu.cn'].join(
  '\n',
);

/**
 * These rows are also the source of the school name copied into the other records, so a name
 * changed here changes there too. JDGSINFO_ZLX_CODE is read back by the timetable seeding to work
 * out which older days get roll calls.
 */
const SCHOOLS: RowInput[] = [
  {
    KX_CORE_JDGSINFO_ID: SCHOOL.ORG,
    JDGSINFO_GSMC: '青禾教育集团',
    JDGSINFO_GSDM: 'qh',
    SY_CREATETIME: '2019-12-31 08:00:00',
  },
  {
    KX_CORE_JDGSINFO_ID: SCHOOL.S1,
    JDGSINFO_GSMC: '青禾实验学校',
    JDGSINFO_GSDM: 'qhsy',
    JDGSINFO_XSSXZL_CODE: 'JS',
    JDGSINFO_XSSXZL_NAME: '寄宿制',
    JDGSINFO_ZLX_CODE: 'XZ',
    JDGSINFO_ZLX_NAME: '七天制',
    JDGSINFO_JJ: S1_INTRO,
    JDGSINFO_LXWM: S1_CONTACT,
    SY_CREATETIME: '2020-01-01 08:00:00',
  },
  {
    KX_CORE_JDGSINFO_ID: SCHOOL.S2,
    JDGSINFO_GSMC: '青禾第二小学',
    JDGSINFO_GSDM: 'qhex',
    JDGSINFO_XSSXZL_CODE: 'ZD',
    JDGSINFO_XSSXZL_NAME: '走读制',
    JDGSINFO_ZLX_CODE: 'WZ',
    JDGSINFO_ZLX_NAME: '十一天制',
    SY_CREATETIME: '2020-01-02 08:00:00',
  },
];

/**
 * Array order sets both the row id and PORTALIMG_PX: the first entry becomes S1-IMG1 with position
 * 1.
 */
const PICTURES = [
  { file: 's1_1.png', kind: 'PROTAL', title: '美丽校园', top: [31, 158, 116], bottom: [200, 240, 220] },
  { file: 's1_2.png', kind: 'PROTAL', title: '运动会开幕式', top: [242, 153, 74], bottom: [255, 230, 200] },
  { file: 's1_3.png', kind: 'INTRO', title: '学校全景', top: [60, 120, 200], bottom: [220, 235, 250] },
];

/**
 * List order becomes DEPT_PX, so moving an entry changes its position but not its id, which comes
 * from the code: XZS in S1 gives S1's id followed by -DEPT-XZS.
 */
const DEPTS: Record<string, [code: string, name: string, easy: string][]> = {
  [SCHOOL.S1]: [
    ['XZS', '校长室', 'X'],
    ['JWC', '教务处', 'J'],
    ['YWZ', '语文组', 'Y'],
    ['SXZ', '数学组', 'S'],
    ['YYZ', '英语组', 'E'],
    ['ZHZ', '综合组', 'Z'],
    ['HQC', '后勤处', 'H'],
  ],
  [SCHOOL.S2]: [
    ['XZS', '校长室', 'X'],
    ['JWC', '教务处', 'J'],
    ['YWZ', '语文组', 'Y'],
    ['SXZ', '数学组', 'S'],
    ['YYZ', '英语组', 'E'],
    ['ZHZ', '综合组', 'Z'],
  ],
};

/** Subjects: name, code, examined in grade exams. */
export const SUBJECTS: [name: string, code: string, exam: string][] = [
  ['语文', 'YW', '1'],
  ['数学', 'SX', '1'],
  ['英语', 'YY', '1'],
  ['科学', 'KX', '1'],
  ['体育', 'TY', '0'],
  ['音乐', 'YIN', '0'],
];

/**
 * Indexed by grade number minus one, in step with ENROLMENT_YEAR; a further grade needs an entry
 * in both.
 */
const GRADE_NAMES = ['一年级', '二年级', '三年级'];
// Fixed enrolment years keep the class names stable from one start to the next.
const ENROLMENT_YEAR = [2025, 2024, 2023];

/**
 * The id must be one of SCHOOLS, otherwise reading the name throws.
 */
const schoolName = (id: string) => SCHOOLS.find((s) => s.KX_CORE_JDGSINFO_ID === id)!.JDGSINFO_GSMC as string;
/** The school columns every record of a school carries. */
const ofSchool = (id: string) => ({ SY_JTGSID: id, SY_JTGSMC: schoolName(id) });
/** Sort keys as two-digit texts, so they also sort right as text. */
const position = (i: number) => String(i + 1).padStart(2, '0');

export function seedSchools(ctx: SeedContext): void {
  const { store } = ctx;
  store.insert('KX_CORE_JDGSINFO', SCHOOLS);

  // Without a data directory no files are written, but the picture rows are still inserted with
  // their paths.
  const dir = ctx.dataDir ? join(ctx.dataDir, 'uploads', 'portal') : undefined;
  // With recursive set, a directory left by an earlier start is accepted rather than raising an
  // error.
  if (dir) mkdirSync(dir, { recursive: true });
  store.insert(
    'KX_CORE_PORTALIMG',
    PICTURES.map((p, i) => {
      // The file is written under the same name that PORTALIMG_IMG refers to, replacing any
      // earlier copy.
      if (dir) writeFileSync(join(dir, p.file), gradientPng(320, 160, p.top, p.bottom));
      return {
        KX_CORE_PORTALIMG_ID: `S1-IMG${i + 1}`,
        PORTALIMG_IMG: `/uploads/portal/${p.file}`,
        PORTALIMG_FILENAME: p.file,
        PORTALIMG_LX: p.kind,
        PORTALIMG_BT: p.title,
        PORTALIMG_PX: String(i + 1),
        ...ofSchool(SCHOOL.S1),
      };
    }),
  );

  // Both schools get the full subject list, but each has its own departments.
  for (const [school, depts] of Object.entries(DEPTS)) {
    store.insert(
      'KX_CORE_DEPT',
      depts.map(([code, name, easy], i) => ({
        KX_CORE_DEPT_ID: `${school}-DEPT-${code}`,
        DEPT_CODE: code,
        DEPT_NAME: name,
        DEPT_EASYNAME: easy,
        DEPT_PX: position(i),
        ...ofSchool(school),
      })),
    );
    store.insert(
      'XY_KMXX',
      SUBJECTS.map(([name, code, exam], i) => ({
        XY_KMXX_ID: `${school}-KM-${code}`,
        KM_MC: name,
        KM_BM: code,
        KM_KS_CODE: exam,
        KM_PX: position(i),
        ...ofSchool(school),
      })),
    );
  }

  for (const [school, classIds] of Object.entries(CLASS)) {
    // This must agree with the class ids in CLASS: a class whose id names a higher grade would
    // match no pass of the loop and be left out.
    const grades = school === SCHOOL.S1 ? 3 : 2;
    for (let g = 1; g <= grades; g++) {
      const gradeCode = `NJ0${g}`;
      store.insert('XY_NJ', [
        {
          XY_NJ_ID: `${school}-NJ${g}`,
          NJ_MC: GRADE_NAMES[g - 1],
          NJ_BM: gradeCode,
          NJ_EASYNAME: GRADE_NAMES[g - 1]!.slice(0, 1),
          ...ofSchool(school),
          SY_CREATETIME: `2020-01-0${g} 08:00:00`,
        },
      ]);
      // Grade 1 enrolled last: g = 1 gives 2025 and g = 3 gives 2023.
      const year = ENROLMENT_YEAR[g - 1]!;
      store.insert(
        'XY_BJXX',
        classIds
          .filter((id) => id.startsWith(`${school}-BJ${g}`))
          .map((id) => {
            // Only the last character is read, so class numbers within a grade must stay single
            // digits. S1-BJ33 is picked by the prefix S1-BJ3 and yields 3, though its name becomes
            // 2023级实验班 and its BJXX_BH 05.
            const n = Number(id.slice(-1));
            // One class carries a class number of its own, and then no number in its name.
            const numbered = id === 'S1-BJ33';
            return {
              XY_BJXX_ID: id,
              BJXX_MC: numbered ? `${year}级实验班` : `${year}级${n}班`,
              BJXX_BH: numbered ? '05' : '',
              BJXX_NJXX_ID: `${school}-NJ${g}`,
              BJXX_NJXX_CODE: gradeCode,
              BJXX_NJXX_NAME: GRADE_NAMES[g - 1],
              BJXX_RXNF: String(year),
              ...ofSchool(school),
            };
          }),
      );
    }
  }
}
