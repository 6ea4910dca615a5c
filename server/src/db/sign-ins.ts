import { authorFields, type AuthorSource } from './author';
import type { RowInput } from './rows';

/**
 * A day's sign-in of a member of staff. The names are copied from the person's own staff row,
 * never from what a client sends, and the seed's past sign-ins are written the same way.
 */
export function signInRecord(person: AuthorSource, id: string, day: string, time: string): RowInput {
  return {
    XY_QDXX_ID: id,
    QDXX_USERID: person.USERID,
    QDXX_USERCODE: person.USERCODE,
    QDXX_USERNAME: person.USERNAME,
    QDXX_DEPTID: person.DEPTID,
    QDXX_DEPTCODE: person.DEPTCODE,
    QDXX_DEPTNAME: person.DEPTNAME,
    QDXX_RQ: day,
    QDXX_SJ: time,
    ...authorFields(person, time),
  };
}
