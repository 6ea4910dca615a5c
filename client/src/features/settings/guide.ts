/** The welcome guide's slides: background, heading and two lines; the last has only the button. */
export interface GuideSlide {
  color: string;
  heading?: string;
  lines?: [string, string];
}

export const GUIDE_SLIDES: readonly GuideSlide[] = [
  { color: '#137a59', heading: '学校管理层', lines: ['随时掌握校园动态', '及时作出合理决策。'] },
  { color: '#1d6496', heading: '教师', lines: ['掌握并记录学生情况', '给予家长最大的放心。'] },
  { color: '#a0522d', heading: '家长', lines: ['查看学生在校情况', '分析每次考试成绩。'] },
  { color: '#5b4a9e' },
];

/** The slides whose captions have entered, once `index` is reached: they stay shown after. */
export function reachedSlides(reached: ReadonlySet<number>, index: number): Set<number> {
  return new Set([...reached, index]);
}
