/*
 * Covers how a school record becomes the profile screen's picture path and text lines, with
 * built-in defaults where the record has nothing usable. The two functions are independent and
 * read different fields of the same record.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONTACT, DEFAULT_INTRO, introPicturePath, profileTexts } from './profile';

/**
 * The file name and the upload path differ in folder, so the expected result shows that only
 * PORTALIMG_FILENAME is used.
 */
const picture = (kind: string, file: string) => ({
  PORTALIMG_LX: kind,
  PORTALIMG_FILENAME: file,
  PORTALIMG_IMG: `/upload/${file}`,
});

describe('the school profile', () => {
  it.each([
    ['no pictures', {}, null],
    ['slider pictures only', { imgs: [picture('PROTAL', 'a.png')] }, null],
    [
      'the last of several INTRO pictures',
      { imgs: [picture('INTRO', 'first.png'), picture('PROTAL', 'b.png'), picture('INTRO', 'last.png')] },
      '_doc/css/portal/last.png',
    ],
  ])('picture: %s', (_case, school, expected) => {
    expect(introPicturePath(school)).toBe(expected);
  });

  // The samples split at \n and at \r\n. The markup stays unescaped here because the lines are
  // meant to be printed as text.
  it("breaks the school's texts into lines and keeps markup as the words it is", () => {
    const texts = profileTexts({
      JDGSINFO_JJ: '第一行\n<img src=x onerror=alert(1)>第二行',
      JDGSINFO_LXWM: '电话：1\r\n邮箱：2',
    });
    expect(texts).toEqual({
      intro: ['第一行', '<img src=x onerror=alert(1)>第二行'],
      ownIntro: true,
      contact: ['电话：1', '邮箱：2'],
    });
  });

  it('keeps the defaults for missing or empty texts', () => {
    // An empty string and undefined both count as missing.
    expect(profileTexts({ JDGSINFO_JJ: '', JDGSINFO_LXWM: undefined })).toEqual({
      intro: DEFAULT_INTRO,
      ownIntro: false,
      contact: DEFAULT_CONTACT,
    });
  });
});
