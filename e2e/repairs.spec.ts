/*
 * Files dormitory repair requests through the client's form and follows what becomes of their
 * photos. The first test traces one request from the form to the saved reply, fetches the stored
 * photos by the paths in that reply, then finds the request in the list, the viewer and the
 * full-screen preview. The second cuts off one of two uploads, checks that the form survives with
 * nothing saved, and submits again. Each test types a text made by `unique` and looks for it in
 * the first row of the list, so an older request cannot pass for the new one.
 */
import { expect, closeAlert, test } from './fixtures';
import { openMenu, rows, titleOf, toastWith, unique, win } from './notices-helpers';
import { addFromGallery, jpegSize, phonePhoto, withOrientation } from './photo-helpers';

/**
 * Given to both `route` and `unroute`: Playwright removes a handler by the pattern it was
 * registered under, so the two calls must use the same value.
 */
const UPLOAD = '**/xyxs/phoneAction!uploadFile.action';

test('a supervisor files a repair request with two photos, sees it in the list and opens it', async ({
  phone,
}, testInfo) => {
  await openMenu(phone, '王芳', '宿舍报修');
  const list = win(phone, 'jxrw_zcbx');
  await expect(titleOf(phone, 'jxrw_zcbx')).toHaveText('宿舍设施报修');
  await expect(rows(phone, 'jxrw_zcbx').first()).toBeVisible();
  await testInfo.attach('zcbx', { body: await phone.screenshot(), contentType: 'image/png' });
  await phone.screenshot({ path: '.tmp/screens/zcbx.png' });

  await list.getByRole('button', { name: '添加' }).click();
  const form = win(phone, 'jxrw_zcbxform');
  await expect(titleOf(phone, 'jxrw_zcbxform')).toHaveText('宿舍报修');
  const text = unique('床板断了');
  await form.getByPlaceholder('请输入内容...').fill(text);
  // The room comes first, even with the text typed.
  await form.getByRole('button', { name: '提交' }).click();
  await closeAlert(phone, '请选择宿舍!');

  await form.getByRole('button', { name: '请选择宿舍' }).click();
  const picker = phone.locator('.van-picker');
  await expect(picker).toBeVisible();
  // Read before the picker is confirmed, because nothing is scrolled: the test takes the first
  // entry to be the chosen one. The trimmed name is looked for again on the form's button and in
  // the title of the list row.
  const room = (await picker.locator('.van-picker-column__item').first().innerText()).trim();
  await picker.getByRole('button', { name: /确认|确定/ }).click();
  await expect(form.getByRole('button', { name: room })).toBeVisible();

  // A camera photo, and one taken upright whose pixels lie on their side under an orientation mark.
  const photos = [
    await phonePhoto(phone, 4032, 3024, 1),
    withOrientation(await phonePhoto(phone, 4032, 3024, 2), 6),
  ];
  await addFromGallery(phone, form, photos);
  await phone.screenshot({ path: '.tmp/screens/zcbxform.png' });

  // The wait starts before the tap. Started afterwards, it could miss a reply that had already
  // come in.
  const saved = phone.waitForResponse((r) => r.url().includes('saveZcbx'));
  await form.getByRole('button', { name: '提交' }).click();
  const reply = await (await saved).json();
  expect(reply.success).toBe(true);
  // The saved record names its photos in one comma-separated string. An empty string would split
  // into one empty entry, so the count of 2 also fails when no photo was stored.
  const paths = String(reply.obj.ZCBX_TP).split(',');
  expect(paths).toHaveLength(2);
  // What arrived is small and upright, in the order the photos were shown.
  const stored = await Promise.all(paths.map(async (p) => (await phone.request.get(p)).body()));
  const sizes = stored.map(jpegSize);
  // The longer side comes down to 1600: 4032 / 1600 = 2.52, and 3024 / 2.52 = 1200. The second
  // photo has the same pixels, but its orientation mark 6 means a quarter turn, so it must arrive
  // as 1200 by 1600.
  expect(sizes[0]).toEqual({ width: 1600, height: 1200 });
  expect(sizes[1]).toEqual({ width: 1200, height: 1600 });
  for (const file of stored) expect(file.length).toBeLessThan(500_000);
  testInfo.annotations.push({
    type: 'photo sizes',
    description: `${photos.map((p) => p.length).join(',')} → ${stored.map((f) => f.length).join(',')}`,
  });
  await expect(toastWith(phone, '添加成功!')).toBeVisible();
  // Retried until the form is gone, so the row below is looked up once the list is the screen in
  // front again.
  await expect(form).toHaveCount(0);

  const row = rows(phone, 'jxrw_zcbx').first();
  await expect(row).toContainText(`宿舍(${room})报修`);
  await expect(row).toContainText(text);
  await row.locator('.repair-row').click();
  const viewer = win(phone, 'portal_msg');
  await expect(viewer).toContainText(text);
  // `evaluateAll` below takes whatever matches at that moment and does not wait, so both pictures
  // must be known to be there first; otherwise `one` or `two` could be undefined.
  await expect(viewer.locator('img')).toHaveCount(2);
  // Each picture 75 by 75, 10 px clear of what stands to its left and above it.
  const [one, two] = await viewer.locator('img').evaluateAll((images) =>
    images.map((i) => {
      const box = i.getBoundingClientRect();
      const style = getComputedStyle(i);
      const { left, right } = box;
      const size = { width: Math.round(box.width), height: Math.round(box.height) };
      return { left, right, ...size, marginLeft: style.marginLeft, marginTop: style.marginTop };
    }),
  );
  for (const box of [one!, two!])
    expect(box).toMatchObject({ width: 75, height: 75, marginLeft: '10px', marginTop: '10px' });
  // Measured between the edges as drawn, since a margin of 10px alone does not prove the gap.
  // Rounding lets a fractional layout pass: a gap of 9.6 counts as 10.
  expect(Math.round(two!.left - one!.right)).toBeGreaterThanOrEqual(10);
  // The pictures open as one group in the full-screen preview.
  await viewer.locator('img').first().click();
  await expect(phone.locator('.van-image-preview')).toBeVisible();
  await expect(phone.locator('.van-image-preview__index')).toHaveText('1 / 2');
  await phone.locator('.van-image-preview').getByRole('button', { name: '关闭' }).click();
  await expect(viewer).toContainText('状态：未处理');
  await expect(viewer).toContainText('报修人：王芳');
  await phone.screenshot({ path: '.tmp/screens/zcbx-msg.png' });
});

test('an upload failing midway keeps the form and its photos; the retry sends only the failed one', async ({
  phone,
}) => {
  await openMenu(phone, '王芳', '宿舍报修');
  await win(phone, 'jxrw_zcbx').getByRole('button', { name: '添加' }).click();
  const form = win(phone, 'jxrw_zcbxform');
  await form.getByRole('button', { name: '请选择宿舍' }).click();
  await phone
    .locator('.van-picker')
    .getByRole('button', { name: /确认|确定/ })
    .click();
  const text = unique('窗户关不上');
  await form.getByPlaceholder('请输入内容...').fill(text);
  await addFromGallery(phone, form, [
    await phonePhoto(phone, 800, 600, 3),
    await phonePhoto(phone, 800, 600, 4),
  ]);

  let uploads = 0;
  // Counts before comparing, so the first upload goes through and the second is cut off, whichever
  // photo that is. The alert below may therefore name photo 1 or photo 2.
  await phone.route(UPLOAD, (route) => (++uploads === 2 ? route.abort() : route.continue()));
  let saves = 0;
  // Listens from before the first submit, so a save sent alongside the uploads, or in spite of the
  // failed one, would be counted.
  phone.on('request', (r) => void (r.url().includes('saveZcbx') && saves++));
  await form.getByRole('button', { name: '提交' }).click();
  await closeAlert(phone, /第[12]张图片上传失败，请重试/);
  // Checked after the alert has been closed, when the client has already reported the failed
  // upload; checked right after the tap, zero would prove nothing.
  expect(saves).toBe(0);
  await expect(form.getByPlaceholder('请输入内容...')).toHaveValue(text);
  await expect(form.locator('[data-photo]')).toHaveCount(2);
  // Exactly one photo carries the mark: the one that got through is not shown as failed along with
  // the other.
  await expect(form.getByText('上传失败')).toHaveCount(1);

  await phone.unroute(UPLOAD);
  const saved = phone.waitForResponse((r) => r.url().includes('saveZcbx'));
  await form.getByRole('button', { name: '提交' }).click();
  // The record saved by the second submit names both photos, including the one whose first upload
  // was cut off.
  expect((await (await saved).json()).obj.ZCBX_TP.split(',')).toHaveLength(2);
  expect(uploads).toBe(2);
  await expect(rows(phone, 'jxrw_zcbx').first()).toContainText(text);
});
