import type { Static, TObject, TSchema } from '@sinclair/typebox';
import type { Refused } from './envelope';
import type { Body, FieldValue, Fields, Typed } from './form';

/**
 * One definition per operation, shared by the client (which calls it) and the reference server
 * (which registers its route from it): the operation's name, its address, the form it takes (a
 * schema the server validates against, whose type is what the client may send) and the reply it
 * gives.
 */

export type { FieldValue } from './form';

/** A form as the client sends it: named fields, every one optional on the wire. */
export type Form = Record<string, FieldValue>;

export interface Op<P extends Form = Form, R = unknown, S extends TObject = TObject> {
  /** "teacherAction!loadBjtz" */
  readonly name: string;
  /** "/xyxs/teacherAction!loadBjtz.action" */
  readonly path: string;
  /** The form's schema. */
  readonly params: S;
  /** The reply's schema, for the operations that reply records. */
  readonly reply?: TSchema;
  /** Phantom members: never set, they carry the form and reply types. */
  readonly _params?: P;
  readonly _reply?: R;
}

/** What a client may send to the operation. */
export type ParamsOf<O> = O extends Op<infer P, unknown, TObject> ? P : never;
/** What the operation's handler receives. */
export type BodyOf<O> = O extends Op<Form, unknown, infer S> ? Body<S> : never;
export type ReplyOf<O> = O extends Op<Form, infer R, TObject> ? R : never;

/** A reply schema's type (which may always be a refusal too), or the type a `typed` reply names. */
export type ReplyType<X> = X extends TSchema ? Static<X> | Refused : X extends Typed<infer T> ? T : unknown;

/** The folder of each operation group: the school's operations, and the shared dictionaries. */
const FOLDERS: Readonly<Record<string, string>> = {
  managerAction: 'xyxs',
  teacherAction: 'xyxs',
  phoneAction: 'xyxs',
  ddAction: 'dd',
  treeAction: 'dd',
  // The school administrator's console (/admin): never the phone client's.
  adminAction: 'xyadmin',
};

/**
 * Defines the operation `group!name`, at `/xyxs/group!name.action` (`/dd/...` for dictionaries,
 * `/xyadmin/...` for the administrator's console),
 * taking the form `params` and replying `reply`.
 */
export function op<S extends TObject, X extends TSchema | Typed<unknown>>(
  name: string,
  params: S,
  reply: X,
): Op<Fields<S>, ReplyType<X>, S> {
  const [group = '', action = ''] = name.split('!');
  const folder = Object.hasOwn(FOLDERS, group) ? FOLDERS[group] : undefined;
  if (!folder || !/^\w+$/.test(action)) throw new Error(`not an operation name: ${name}`);
  const schema = 'type' in reply ? (reply as TSchema) : undefined;
  return Object.freeze({
    name,
    path: `/${folder}/${name}.action`,
    params,
    ...(schema ? { reply: schema } : {}),
  });
}
