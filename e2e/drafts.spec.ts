/*
 * Takes the homework editor through a save that cannot reach the server, a back gesture and two
 * reopenings, to show when a draft is kept and when it goes. The steps build on each other: the
 * failed save leaves text behind, the first reopening restores it, and discarding it leaves the
 * second reopening empty.
 */
import { expect, test } from './fixtures';
import { openMenu, titleOf, unique, win } from './notices-helpers';

test('the homework editor keeps what was typed through a failed save and the back gesture, until discarded', async ({
  phone,
}) => {
  await openMenu(phone, '张明', '家庭作业');
  await expect(titleOf(phone, 'jxrw_bzzy')).toHaveText('本周作业');
  const list = win(phone, 'jxrw_bzzy');
  const editor = win(phone, 'jxrw_bzzyform');
  await list.getByRole('button', { name: '发布新作业' }).click();
  const sketch = unique('背诵');
  await editor.getByPlaceholder('请输入简述内容...').fill(sketch);
  await editor.getByPlaceholder('请输入作业内容...').fill('背诵第三课。');
  await phone.route('**/teacherAction!saveBzzy.action', (route) => route.abort('internetdisconnected'));
  await editor.getByRole('button', { name: '保存关闭' }).click();
  // An enabled button means the failed save has ended; the editor must still be there, although
  // 保存关闭 closes it on success.
  await expect(editor.getByRole('button', { name: '保存', exact: true })).toBeEnabled();
  await expect(editor).toHaveCount(1);
  await phone.unroute('**/teacherAction!saveBzzy.action');

  await phone.goBack();
  await expect(editor).toHaveCount(0);
  await list.getByRole('button', { name: '发布新作业' }).click();
  await expect(editor.getByText('已恢复未保存的内容')).toBeVisible();
  await expect(editor.getByPlaceholder('请输入简述内容...')).toHaveValue(sketch);
  await expect(editor.getByPlaceholder('请输入作业内容...')).toHaveValue('背诵第三课。');

  await editor.getByRole('button', { name: '放弃' }).click();
  await expect(editor.getByText('已恢复未保存的内容')).toHaveCount(0);
  await expect(editor.getByPlaceholder('请输入简述内容...')).toHaveValue('');
  // Reopening after the discard shows that the stored draft went too, not just the text in the
  // fields.
  await phone.goBack();
  await list.getByRole('button', { name: '发布新作业' }).click();
  await expect(editor.getByPlaceholder('请输入简述内容...')).toHaveValue('');
});
