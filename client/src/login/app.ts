/**
 * The login module `app`: sign-in with school, person and role choice, the school pictures, and
 * the accessors of the login state and settings records. Each step is a callback of the one
 * before; a cancelled sheet ends the chain without a message.
 */
import * as session from '@protocol/session';
import { call } from '@/core/call';
import { KX } from '@/core/kx';
import {
  JTGSID,
  LOGOIMG,
  PORTAL_IMGS,
  PORTAL_TITLES,
  readList,
  readSettings,
  readState,
  SCHOOL_INFO,
  SERVER_PATH,
  SETTINGS,
  STATE,
  writeJson,
  writeText,
  type LoginState,
  type SchoolRecord,
  type Settings,
  type UserRecord,
} from '@/core/store';
import { MAIN } from '@/core/ids';
import { picturesArriving } from '@/core/school-pictures';
import { actionSheet, alert } from '@/platform/dialogs';
import { download, toLocalUrl } from '@/platform/files';
import { loadIconFont } from '@/platform/icon-font';
import { create, fire, show } from '@/platform/windows';

/** Marks a completed login; the server session itself rides on an HttpOnly cookie. */
export const LOGIN_TOKEN = 'qhxy-signed-in';

export const PORTAL_FOLDER = '_doc/css/portal/';

export const ROLE_LABELS: Record<string, string> = { MANAGER: '管理层', TEACHER: '教师', SG: '宿管' };

export type Completion = (error?: string) => void;

function parentFields(user: UserRecord): Partial<LoginState> {
  if (!KX.isNotEmpty(user.XSID) && !KX.isNotEmpty(user.JZID)) return {};
  const relation = String(user.JZCW ?? '');
  return {
    xsId: String(user.XSID ?? ''),
    jzId: String(user.JZID ?? ''),
    xsName: String(user.XSNAME ?? ''),
    jzCw: relation,
    cw: relation,
  };
}

export const app = {
  getState(): LoginState {
    return readState();
  },

  setState(state: LoginState): void {
    writeJson(STATE, state);
  },

  getSettings(): Settings {
    return readSettings();
  },

  setSettings(settings: Settings): void {
    writeJson(SETTINGS, settings);
  },

  /** `requestEnded` runs once the sign-in request itself has ended, however it did. */
  login(
    details: { account?: string; password?: string },
    completion: Completion,
    requestEnded?: () => void,
  ): void {
    const account = details.account ?? '';
    const password = details.password ?? '';
    // Counted in characters, so a name written with characters outside the basic plane is not
    // taken as longer than it is.
    if ([...account].length < 2) return completion('账号最短为 2 个字符');
    if ([...password].length < 3) return completion('密码最短为 3 个字符');
    call(
      session.login,
      { j_username: account, j_password: password },
      {
        success: (reply) => {
          if (!reply || reply.success !== true) {
            alert(String(reply?.obj ?? ''));
            return;
          }
          // The school records are kept as the login sent them, every column included.
          const schools = (Array.isArray(reply.obj) ? reply.obj : []) as SchoolRecord[];
          if (schools.length === 1) return app.chooseStudent(account, schools[0], completion);
          actionSheet(
            {
              title: '选择学校',
              cancel: '取消',
              buttons: schools.map((s) => ({ title: String(s.JDGSINFO_GSMC ?? '') })),
            },
            (index) => {
              if (index > 0) app.chooseStudent(account, schools[index - 1], completion);
            },
          );
        },
        complete: requestEnded,
      },
    );
  },

  chooseStudent(account: string, school: SchoolRecord, completion: Completion): void {
    const users: UserRecord[] = Array.isArray(school.USERS) ? [...school.USERS] : [];
    delete school.USERS;
    const proceed = (user: UserRecord) => {
      writeText(SERVER_PATH, String(KX.value(school.JDGSINFO_XTDZ, KX.getServerPath())));
      writeText(JTGSID, String(school.KX_CORE_JDGSINFO_ID ?? ''));
      writeJson(SCHOOL_INFO, school);
      // The home opens at once; its slider shows the pictures when they are stored.
      picturesArriving(new Promise((stored) => app.downloadLogoImg(school, stored)));
      app.createState(account, user, completion);
    };
    if (users.length === 1) return proceed(users[0]);
    actionSheet(
      {
        title: '选择手机号',
        cancel: '取消',
        buttons: users.map((u) => ({ title: `${u.USERNAME} ${u.PHONE ?? ''}` })),
      },
      (index) => {
        if (index > 0) proceed(users[index - 1]);
      },
    );
  },

  createState(account: string, user: UserRecord, completion: Completion): void {
    const state: LoginState = {
      ...app.getState(),
      account,
      userId: user.USERID,
      username: user.USERNAME,
      userCode: user.USERCODE,
      deptName: user.DEPTNAME,
      deptCode: user.DEPTCODE,
      deptId: user.DEPTID,
      phone: user.PHONE,
      sex: user.GENDER,
      nation: user.NATION,
      degree: user.DEGREE,
      njxxCode: user.NJXXCODE,
      njxxName: user.NJXXNAME,
      email: user.COMPANYEMAIL,
      CRAFTCODE: user.CRAFTCODE,
      CRAFTNAME: user.CRAFTNAME,
      phoneType: user.EASYNAME,
      jtgsId: user.JTGSID,
      jtgsMc: user.JTGSMC,
      token: LOGIN_TOKEN,
      // A parent's record names the child it signs in for; staff records carry none of these,
      // so a staff sign-in leaves them as they were stored.
      ...parentFields(user),
    };
    if (!KX.isNotEmpty(state.phoneType)) {
      alert('请完善人员信息!');
      return;
    }
    const codes = String(state.phoneType).split(',');
    const finish = () => {
      app.setState(state);
      completion();
    };
    if (codes.length <= 1) return finish();
    actionSheet(
      // A code outside the three known roles shows as itself rather than as a blank entry.
      { title: '选择角色', cancel: '取消', buttons: codes.map((c) => ({ title: ROLE_LABELS[c] ?? c })) },
      (index) => {
        if (index <= 0) return;
        state.phoneType = codes[index - 1];
        finish();
      },
    );
  },

  downloadLogoImg(school: SchoolRecord, continuation: () => void): void {
    const done = readList(LOGOIMG).filter((p) => typeof p === 'string');
    const missing = (Array.isArray(school.imgs) ? school.imgs : []).filter(
      (img) => !done.includes(img.PORTALIMG_IMG),
    );
    // The slider's list is the school's, whichever downloads succeed; written first, so a home
    // opened while the pictures come down knows how many to make room for.
    app.initProtalImg(school);
    if (missing.length === 0) return continuation();
    let finished = 0;
    for (const img of missing) {
      app.downloadFile(img.PORTALIMG_IMG, img.PORTALIMG_FILENAME, (path) => {
        finished++;
        if (path) done.push(path);
        if (finished < missing.length) return;
        writeJson(LOGOIMG, done);
        continuation();
      });
    }
  },

  initProtalImg(school: SchoolRecord): void {
    const slides = (Array.isArray(school.imgs) ? school.imgs : []).filter(
      (img) => img.PORTALIMG_LX === 'PROTAL',
    );
    writeText(PORTAL_IMGS, slides.map((img) => toLocalUrl(PORTAL_FOLDER + img.PORTALIMG_FILENAME)).join(','));
    writeText(PORTAL_TITLES, slides.map((img) => img.PORTALIMG_BT ?? '').join('_'));
  },

  downloadFile(serverPath: string, fileName: string, completion: (path?: string) => void): void {
    download(KX.getServerPath() + serverPath, PORTAL_FOLDER + fileName).then((status) =>
      completion(status === 200 ? serverPath : undefined),
    );
  },
};

/**
 * Opens the home shell the way start-up and a completed login both do: create `main` hidden,
 * tell it "show", then show it on the next turn.
 */
export function openHome(): void {
  void loadIconFont();
  const main = create('index', MAIN, { noBack: true });
  fire(main, 'show');
  setTimeout(() => show(main, 'pop-in', 250), 0);
}
