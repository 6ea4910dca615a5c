/** The school profile screen: which picture and which texts, from the school record. */
import type { SchoolRecord } from '@/core/store';

export const DEFAULT_INTRO_PICTURE = 'css/news/intro.png';
export const PORTAL_FOLDER = '_doc/css/portal/';
/** The indent that leads the school's own introduction. */
export const INTRO_INDENT = '\u00a0'.repeat(6);

export const DEFAULT_INTRO = [
  '学校坚持立德树人，以“让每个孩子都被看见”为办学理念，重视学生的全面发展与个性成长。',
  '学校通过青禾校园连接老师、家长与学生，让家校沟通更及时、更简单。',
];
export const DEFAULT_CONTACT = ['地址：请联系学校办公室', '电话：请联系学校办公室', '邮箱：请联系学校办公室'];

/** The document-folder path of the school's picture, from its last "INTRO" picture; null for the built-in one. */
export function introPicturePath(school: SchoolRecord): string | null {
  const pictures = Array.isArray(school.imgs) ? school.imgs : [];
  const intro = pictures.filter((p) => p?.PORTALIMG_LX === 'INTRO').pop();
  return intro ? PORTAL_FOLDER + intro.PORTALIMG_FILENAME : null;
}

/**
 * A server text as the lines it breaks into. The screen prints them as text, one a line: the
 * server's words are never read as markup.
 */
export function textLines(value: unknown): string[] | null {
  if (typeof value !== 'string' || value === '') return null;
  return value.split(/\r?\n/);
}

export interface ProfileTexts {
  intro: string[];
  /** Whether the introduction is the school's own, led by the indent. */
  ownIntro: boolean;
  contact: string[];
}

export function profileTexts(school: SchoolRecord): ProfileTexts {
  const intro = textLines(school.JDGSINFO_JJ);
  return {
    intro: intro ?? DEFAULT_INTRO,
    ownIntro: intro !== null,
    contact: textLines(school.JDGSINFO_LXWM) ?? DEFAULT_CONTACT,
  };
}
