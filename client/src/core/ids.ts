/** Window ids that the code names, kept apart from the registry so the first bundle stays small. */

/** Window ids that stand for two pages, chosen by role or school kind. */
export const SHARED_IDS = ['jxrw_bxqxf', 'jxrw_xsqkcx', 'portal_ssxx'] as const;

/** Window ids the registry leaves to us. */
export const IDS = {
  intro: 'login_intro',
  forgetPassword: 'login_forget_password',
  register: 'login_register',
  sendNew: 'main_sendNew',
  settingsSendNew: 'setting_sendNew',
  im: 'setting_im',
  pupilHomework: 'jz_bzzy',
  pupilComments: 'jz_jspy',
  leave: 'jz_qjsq',
  leaveForm: 'jz_qjsqform',
  parentCard: 'portal_xjk',
  parentExams: 'jz_kscj',
  parentAttendance: 'jz_skkq',
  parentNews: 'jz_xxdt',
} as const;

/** The home shell. */
export const MAIN = 'main';

/** Pages that have no back control: the launch window and the home shell. */
export const NO_BACK_PAGES = new Set(['login', 'index']);
