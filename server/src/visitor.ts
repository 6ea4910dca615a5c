import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from './clock';
import type { Database } from './db';
import { NOT_SIGNED_IN, NOT_YOURS, Refusal } from './refusal';
import type { ReadMemo } from './reply-cache';
import { people, type Person } from './repositories/people';
import { sessions, type Session, type SessionPerson } from './repositories/sessions';

export const SESSION_COOKIE = 'qh_session';
/**
 * Kept for a month: the client's automatic login opens the home shell from its stored login
 * state without signing in again, so the session must outlive a browser restart.
 */
export const SESSION_MAX_AGE_SECONDS = 30 * 24 * 3600;
/** However often it is used, a session ends this long after its sign-in. */
export const SESSION_LIFETIME_MS = 90 * 24 * 3600 * 1000;
const TOUCH_INTERVAL_MS = 3600 * 1000;

/** A signed-in person asking for what their roles do not cover. */
export const NO_RIGHT = '无权进行该操作';

/** A form field as the routes read it: every field a text, absent ones empty. */
export type Form = Record<string, string | undefined>;

/**
 * Who is asking: the request's session, the people it stands for, and the school the request
 * acts in. Every rule of "whose data may this request name" is answered here, in one place.
 */
export class Visitor {
  /** The form, once read; the identity fields in it (`userId`, `jtgsId`) steer `person` and `school`. */
  form: Form = {};
  /** The people read for this request: the checks and the route ask for the same ones. */
  private readonly loaded = new Map<string, Promise<Person | undefined>>();

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    public session: Session | null,
    private readonly req: FastifyRequest,
    private readonly reply: FastifyReply,
    private readonly memo?: ReadMemo,
  ) {}

  /**
   * Reads the session the request's cookie names; an expired one is removed. With a memo, the
   * session and people read stand until the next write, and the checks run on them.
   */
  static async of(
    db: Database,
    clock: Clock,
    req: FastifyRequest,
    reply: FastifyReply,
    memo?: ReadMemo,
  ): Promise<Visitor> {
    const id = req.cookies[SESSION_COOKIE];
    let session: Session | null = null;
    if (id && id.length <= 100) {
      const find = () => sessions.find(db, id);
      const found = await (memo ? memo.read(`session:${sessions.hashOf(id)}`, find) : find());
      const now = clock.now().getTime();
      if (
        found &&
        (now - found.lastSeen > SESSION_MAX_AGE_SECONDS * 1000 || now - found.created > SESSION_LIFETIME_MS)
      ) {
        await sessions.remove(db, id);
      } else if (found) {
        if (now - found.lastSeen > TOUCH_INTERVAL_MS) await sessions.touch(db, id, now);
        session = { people: found.people };
      }
    }
    return new Visitor(db, clock, session, req, reply, memo);
  }

  /** A person of the session, read once per request. */
  private load(who: SessionPerson): Promise<Person | undefined> {
    const key = `${who.kind}:${who.userId}`;
    let person = this.loaded.get(key);
    if (!person) {
      const load = () => people.load(this.db, who);
      person = this.memo ? this.memo.read(`person:${key}`, load) : load();
      this.loaded.set(key, person);
    }
    return person;
  }

  /** The session's people; refuses a request without a session. */
  people(): SessionPerson[] {
    if (!this.session || this.session.people.length === 0) throw new Refusal(NOT_SIGNED_IN);
    return this.session.people;
  }

  get signedIn(): boolean {
    return !!this.session && this.session.people.length > 0;
  }

  /** The school the request acts in: that of `userId`, else the `jtgsId` sent, if signed in there. */
  school(): string {
    const all = this.people();
    const { userId, jtgsId } = this.form;
    const byUser = userId ? all.find((p) => p.userId === userId) : undefined;
    if (byUser) return byUser.schoolId;
    return (all.find((p) => p.schoolId === jtgsId) ?? all[0]!).schoolId;
  }

  /**
   * The signed-in person: the one named by `userId` (the form's when none is given), or the
   * only person of the session in the request's school. Refuses someone not in the session.
   */
  async person(userId?: string): Promise<Person> {
    const all = this.people();
    const id = userId ?? this.form.userId ?? '';
    let who: SessionPerson | undefined;
    if (id) who = all.find((p) => p.userId === id);
    else {
      const school = this.school();
      const here = all.filter((p) => p.schoolId === school);
      who = here.length === 1 ? here[0] : undefined;
    }
    const person = who && (await this.load(who));
    if (!person) throw new Refusal(NOT_YOURS);
    return person;
  }

  /** Whether one of the session's people is on the staff of `school`. */
  isStaffOf(school: string | undefined): boolean {
    return !!school && (this.session?.people ?? []).some((p) => p.kind === 'staff' && p.schoolId === school);
  }

  /** Whether one of the session's people is this person of this school. */
  isSessionPerson(userId: string, school: string): boolean {
    return (this.session?.people ?? []).some((p) => p.userId === userId && p.schoolId === school);
  }

  /**
   * The staff of the session in the school the request acts in. School-wide lists carry no
   * `userId`, and one signed-in phone may stand for several people of one school.
   */
  async staffHere(refusal: string): Promise<{ school: string; people: Person[] }> {
    const school = this.school();
    const found: Person[] = [];
    for (const p of this.people()) {
      if (p.kind !== 'staff' || p.schoolId !== school) continue;
      const person = await this.load(p);
      if (person) found.push(person);
    }
    if (found.length === 0) throw new Refusal(refusal);
    return { school, people: found };
  }

  /**
   * Refuses a `userId`, `xsId` or `jzId` that does not belong to the signed-in account, so no
   * operation can be pointed at someone else's data: staff may name pupils and parents of their
   * own school, a parent only their own children and themselves.
   */
  async checkIdentities(): Promise<void> {
    const all = this.people();
    const { userId, xsId, jzId } = this.form;
    if (userId) await this.person(userId);
    const staffSchools = new Set(all.filter((p) => p.kind === 'staff').map((p) => p.schoolId));
    if (xsId) {
      const school = await people.pupilSchool(this.db, xsId);
      let ownChild = false;
      for (const p of all)
        if (p.kind === 'parent' && (await people.isChildOf(this.db, p.userId, xsId))) ownChild = true;
      if (!school || !(ownChild || staffSchools.has(school))) throw new Refusal(NOT_YOURS);
    }
    if (jzId) {
      const school = await people.parentSchool(this.db, jzId);
      const self = all.some((p) => p.kind === 'parent' && p.userId === jzId);
      if (!school || !(self || staffSchools.has(school))) throw new Refusal(NOT_YOURS);
    }
  }

  /**
   * Refuses a request whose person holds none of `roles`: the person `userId` names, else any of
   * the session's people in the request's school. Parents hold the role "JZ".
   */
  async requireRole(roles: readonly string[]): Promise<void> {
    const candidates = this.form.userId
      ? [await this.person(this.form.userId)]
      : await this.peopleOfSchool(this.school());
    const holds = (p: Person) => p.EASYNAME.split(',').some((role) => roles.includes(role.trim()));
    if (!candidates.some(holds)) throw new Refusal(NO_RIGHT);
  }

  private async peopleOfSchool(school: string): Promise<Person[]> {
    const found: Person[] = [];
    for (const p of this.people()) {
      if (p.schoolId !== school) continue;
      const person = await this.load(p);
      if (person) found.push(person);
    }
    return found;
  }

  /** Starts a session for these people (the login), replacing the request's own. */
  async startSession(signedIn: SessionPerson[]): Promise<void> {
    const old = this.req.cookies[SESSION_COOKIE];
    if (old) await sessions.remove(this.db, old);
    const now = this.clock.now().getTime();
    // Sessions past either limit are gone for good; a sign-in is a fitting moment to sweep them.
    await sessions.purge(this.db, now - SESSION_MAX_AGE_SECONDS * 1000, now - SESSION_LIFETIME_MS);
    const id = await sessions.create(this.db, signedIn, now);
    this.session = { people: signedIn };
    this.reply.setCookie(SESSION_COOKIE, id, {
      httpOnly: true,
      sameSite: 'lax',
      path: '/',
      maxAge: SESSION_MAX_AGE_SECONDS,
      // Over https (behind a proxy too, when the TRUST_PROXY setting lets its word count) the
      // cookie never travels in the clear.
      secure: this.req.protocol === 'https',
    });
  }

  /** Ends the request's session, on the server and in the client's cookie. */
  async endSession(): Promise<void> {
    const id = this.req.cookies[SESSION_COOKIE];
    if (id && id.length <= 100) await sessions.remove(this.db, id);
    this.session = null;
    if (id) this.reply.clearCookie(SESSION_COOKIE, { path: '/' });
  }
}
