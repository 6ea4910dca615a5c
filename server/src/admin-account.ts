import { isMobile, MESSAGES } from '../../protocol/admin';
import { stampText, type Clock } from './clock';
import type { Database } from './db';
import { hashPassword } from './db/password';
import { Refusal } from './refusal';
import { admins } from './repositories/admin';
import { unitOfWork } from './repositories/unit-of-work';

export const HOLDS_DEMO =
  '该数据库中有演示学校。学校的正式部署请使用空数据库（DEMO_SCHOOL=0 与新的数据目录）；' +
  '若只为试用，可加 --alongside-demo 把学校建在演示学校旁边';
export const ADMIN_TAKEN = '该手机号已是管理员';
export const PASSWORD_SHORT = '密码至少8位';
const PASSWORD_MIN = 8;

export interface NewAdmin {
  school: string;
  name: string;
  phone: string;
  password: string;
  /** Whether a database that holds the demo school may have a real school made beside it. */
  alongsideDemo?: boolean;
}

/**
 * The first administrator of a school, from the command line: the school is made when no school
 * of that name exists. A database holding the demo school takes no real school unless asked, so
 * the demo's people and a school's own never share a database by accident.
 */
export async function createAdmin(
  db: Database,
  clock: Clock,
  scryptCost: number,
  input: NewAdmin,
): Promise<{ schoolId: string; schoolMade: boolean }> {
  const school = input.school.trim();
  const name = input.name.trim();
  const phone = input.phone.trim();
  if (!school) throw new Refusal(`学校名称：${MESSAGES.required}`);
  if (!name) throw new Refusal(`姓名：${MESSAGES.required}`);
  if (!isMobile(phone)) throw new Refusal(`手机号：${MESSAGES.mobile}`);
  if (input.password.length < PASSWORD_MIN) throw new Refusal(PASSWORD_SHORT);
  if (!input.alongsideDemo && (await admins.holdsDemo(db))) throw new Refusal(HOLDS_DEMO);
  if (await admins.byPhone(db, phone)) throw new Refusal(ADMIN_TAKEN);
  const passwordHash = await hashPassword(input.password, scryptCost);
  const now = stampText(clock.now());
  return unitOfWork(db, async (trx) => {
    const found = await admins.schoolNamed(trx, school, now);
    await admins.add(trx, { school: found.id, name, phone, passwordHash, now });
    return { schoolId: found.id, schoolMade: found.made };
  });
}
