/** The staff fields a record's author columns are filled from. */
export interface AuthorSource {
  USERID: string;
  USERCODE: string;
  USERNAME: string;
  DEPTID: string;
  DEPTCODE: string;
  DEPTNAME: string;
  JTGSID: string;
  JTGSMC: string;
}

/** The author columns (`SY_...`) of a record written by `person` at `time`. */
export function authorFields(person: AuthorSource, time: string): Record<string, string> {
  return {
    SY_JTGSID: person.JTGSID,
    SY_JTGSMC: person.JTGSMC,
    SY_CREATEUSERID: person.USERID,
    SY_CREATEUSER: person.USERCODE,
    SY_CREATEUSERNAME: person.USERNAME,
    SY_CREATEORGID: person.DEPTID,
    SY_CREATEORG: person.DEPTCODE,
    SY_CREATEORGNAME: person.DEPTNAME,
    SY_CREATETIME: time,
  };
}
