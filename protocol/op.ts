/**
 * One definition per operation, shared by the client (which calls it) and the reference server
 * (which registers its route from it): the operation's name, its address, and the types of the
 * form it takes and the reply it gives. The types exist only for the compiler.
 */

/** A form field as the client may send it; the server receives every field as text. */
export type FieldValue = string | number | boolean | null | undefined;

/** The form of an operation: named fields, every one optional on the wire. */
export type Form = Record<string, FieldValue>;

export interface Op<P extends Form = Form, R = unknown> {
  /** "teacherAction!loadBjtz" */
  readonly name: string;
  /** "/xyxs/teacherAction!loadBjtz.action" */
  readonly path: string;
  /** Phantom members: never set, they carry the form and reply types. */
  readonly _params?: P;
  readonly _reply?: R;
}

export type ParamsOf<O> = O extends Op<infer P, unknown> ? P : never;
export type ReplyOf<O> = O extends Op<Form, infer R> ? R : never;

/** The folder of each operation group: the school's operations, and the shared dictionaries. */
const FOLDERS: Readonly<Record<string, string>> = {
  managerAction: 'xyxs',
  teacherAction: 'xyxs',
  phoneAction: 'xyxs',
  ddAction: 'dd',
  treeAction: 'dd',
};

/** Defines the operation `group!name`, at `/xyxs/group!name.action` (`/dd/...` for dictionaries). */
export function op<P extends Form, R>(name: string): Op<P, R> {
  const [group = '', action = ''] = name.split('!');
  const folder = Object.hasOwn(FOLDERS, group) ? FOLDERS[group] : undefined;
  if (!folder || !/^\w+$/.test(action)) throw new Error(`not an operation name: ${name}`);
  return Object.freeze({ name, path: `/${folder}/${name}.action` }) as Op<P, R>;
}
