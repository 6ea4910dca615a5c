import { tableOf } from '../db';
import { idList } from './shared';
import { Refusal, envelope, type ActionMap } from './types';

/** The record kinds the list screens delete through the one generic remove. */
export const REMOVABLE = new Set([
  'XY_BJTZ',
  'XY_XSTZ',
  'XY_GRTZ',
  'XY_NBTZ',
  'KX_SYS_NOTICE',
  'XY_WEEKJOB',
  'XY_JSPJ',
  'XY_ZCBX',
]);
const MAX_IDS = 100;
export const NOT_AUTHOR = '只能删除本人发布的记录';

export const actions: ActionMap = {
  'teacherAction!doRemove': {
    handler(ctx) {
      const { db, params } = ctx;
      const person = ctx.person();
      const code = params.tableCode ?? '';
      if (!REMOVABLE.has(code)) throw new Refusal('不支持删除该类数据');
      const table = tableOf(code);
      const ids = idList(params.ids, MAX_IDS, '请选择要删除的记录');
      const find = db.prepare(`SELECT SY_CREATEUSERID FROM "${table.name}" WHERE "${table.key}" = ?`);
      const remove = db.prepare(`DELETE FROM "${table.name}" WHERE "${table.key}" = ?`);
      // All or nothing: one record that is not the person's own refuses the whole request.
      db.transaction(() => {
        for (const id of ids) {
          const row = find.get(id) as { SY_CREATEUSERID: string } | undefined;
          if (!row) throw new Refusal('记录不存在或已删除');
          if (row.SY_CREATEUSERID !== person.USERID) throw new Refusal(NOT_AUTHOR);
          remove.run(id);
        }
      })();
      return envelope(ids.join(','));
    },
  },
};
