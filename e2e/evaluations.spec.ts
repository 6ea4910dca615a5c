/*
 * Follows one evaluation from the teacher's editor to the parent's reader. The teacher's phone is
 * first refused for want of a pupil, then picks a type and a pupil, saves and finds the row in its
 * list. A second phone then signs in as the parent and looks for the same text. That unique text
 * ties the two halves together, so the save must succeed before the parent signs in.
 */
import { expect, fillLogin, test } from './fixtures';
import { shell } from './home-helpers';
import { openMenu, rows, secondPhone, sentWith, titleOf, toastWith, unique, win } from './notices-helpers';

test('a teacher writes an evaluation, sees it in the list, and the parent reads it under 教师评语', async ({
  phone,
  browser,
}, testInfo) => {
  await openMenu(phone, '张明', '学生评价');
  await expect(titleOf(phone, 'jxrw_xspj')).toHaveText('学生评价');
  await win(phone, 'jxrw_xspj').getByRole('button', { name: '发布新评语' }).click();
  const editor = win(phone, 'jxrw_xspjform');
  await expect(editor.locator('[data-type]')).toHaveText('日常表现');

  // Nothing chosen yet: the pupil is asked for first.
  await editor.getByRole('button', { name: '保存', exact: true }).click();
  const refused = phone.locator('.van-dialog').filter({ hasText: '请选择学生!' });
  await expect(refused).toBeVisible();
  await refused.getByRole('button').click();

  await editor.locator('[data-type]').click();
  let picker = phone.locator('.van-picker');
  await picker.getByText('考试总结', { exact: true }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(editor.locator('[data-type]')).toHaveText('考试总结');

  await editor.locator('[data-pupil]').click();
  picker = phone.locator('.van-picker');
  await expect(picker).toBeVisible();
  const classes = picker.locator('.van-picker-column').first().locator('.van-picker-column__item');
  const count = await classes.count();
  // The pupil's class is not known here, so each class in the first column is tapped until the
  // second column shows 张小明. If no class has him, the loop ends quietly and the check of the pupil
  // field below fails.
  for (let i = 0; i < count; i++) {
    await classes.nth(i).click();
    const pupil = picker.locator('.van-picker-column').nth(1).getByText('张小明', { exact: true });
    if (await pupil.isVisible()) {
      await pupil.click();
      break;
    }
  }
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(editor.locator('[data-pupil]')).toHaveText(/^张小明\(.+\)$/);

  const comment = unique('这次考试进步明显');
  await editor.getByPlaceholder('请输入内容...').fill(comment);
  const sent = await sentWith(phone, 'saveXspj', () =>
    editor.getByRole('button', { name: '保存关闭' }).click(),
  );
  // The request carries a code for the type, not its label: 考试总结 travels as KSZJ.
  expect(sent.get('JSPJ_JSPYTYPE_CODE')).toBe('KSZJ');
  expect(sent.get('JSPJ_XM')).toBe('张小明');
  await expect(toastWith(phone, '保存成功...')).toBeVisible();
  await expect(editor).toHaveCount(0);
  await expect(rows(phone, 'jxrw_xspj').filter({ hasText: comment })).toContainText('张小明(');

  const parent = await secondPhone(browser, testInfo);
  await fillLogin(parent, '张建国');
  await expect(shell(parent)).toBeVisible();
  await shell(parent).locator('.tiles').getByText('教师评语', { exact: true }).click();
  const comments = parent.locator('[data-window="jz_jspy"]');
  const row = comments.locator('.notice-row').filter({ hasText: comment });
  // The list puts a full-width bracket after the teacher's name, while the signature in the viewer
  // has half-width ones, so the two checks are not interchangeable.
  await expect(row).toContainText('张明（');
  await expect(row).toContainText(`考试总结：${comment}`);
  await row.click();
  const viewer = parent.locator('[data-window="xxdt_msg"]');
  await expect(viewer.locator('h2')).toHaveText('考试总结');
  await expect(viewer.locator('.kx-content')).toContainText(comment);
  await expect(viewer.locator('.kx-content p[style*="right"]').last()).toHaveText(/^张明\(.+\)$/);
  await parent.context().close();
});
