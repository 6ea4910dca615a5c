/**
 * The avatar picture a person is shown with, by post code and sex: the same on the client's
 * screens and in the server's replies.
 */

/** The avatar names by role code, [woman, anyone else]. */
const ICONS: Record<string, readonly [string, string]> = {
  XZ: ['JWC', 'XZ'],
  XY_JWC: ['JWC', 'NJZR'],
  XY_ZJC: ['JWC', 'ZJC'],
  NJZR: ['JWC', 'NJZR'],
  JS: ['nv_js', 'nan_js'],
  shb: ['sg', 'sg'],
  XY_SG: ['sg', 'sg'],
  XXZX: ['XXZX', 'XXZX'],
};

/** The avatar a poster is shown with, by role code and sex. */
export function posterIcon(craftCode: string, sex: string): string {
  const pair = Object.hasOwn(ICONS, craftCode) ? ICONS[craftCode] : undefined;
  if (!pair) return 'XXZX';
  return sex === 'WOMAN' ? pair[0] : pair[1];
}
