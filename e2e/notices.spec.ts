/*
 * Follows notices and homework from the sender's form to the list and, for some, on to a reader's
 * feed. A test opens a list from the teaching menu, fills in the editor, whose window id is the
 * list's id plus `form`, and saves; where the sent fields matter, `sentWith` captures the request
 * while the click runs. Readers sign in on a second phone with its own browser context, so both
 * accounts stay signed in side by side. Unique titles tie each row, feed entry and viewer back to
 * the test that made it.
 */
import { readFileSync } from 'node:fs';
import { expect, fillLogin, stored, test } from './fixtures';
import { shell } from './home-helpers';
import {
  openFeed,
  openMenu,
  rows,
  secondPhone,
  sentWith,
  swipeLeft,
  titleOf,
  toastWith,
  unique,
  win,
} from './notices-helpers';

test('a teacher publishes a class notice, saves it again as an update, and deletes it from the list', async ({
  phone,
}) => {
  await openMenu(phone, '张明', '班级通知');
  await expect(titleOf(phone, 'jxrw_bjtz')).toHaveText('班级通知');
  // Waits until the list has stopped showing its waiting state, so the editor is opened over a
  // settled list.
  await expect(win(phone, 'jxrw_bjtz').locator('.reply-state__waiting')).toHaveCount(0);

  await win(phone, 'jxrw_bjtz').getByRole('button', { name: '发布新通知' }).click();
  const editor = win(phone, 'jxrw_bjtzform');
  await expect(titleOf(phone, 'jxrw_bjtzform')).toHaveText('班级通知');
  // An empty object here stands for a new notice; tapping an existing row further down leaves that
  // row's record under the same key.
  expect(await stored(phone, '$params')).toBe('{}');
  // A new notice starts with the first subject and the first class chosen.
  await expect(editor.locator('.van-radio-group').first().locator('.van-radio').first()).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(editor.locator('.van-radio-group').nth(1).locator('.van-radio').first()).toHaveAttribute(
    'aria-checked',
    'true',
  );

  const title = unique('班会');
  await editor.getByPlaceholder('请输入标题...').fill(title);
  // Validation stops at the content, and the typed title stays.
  await editor.getByRole('button', { name: '保存', exact: true }).click();
  // Filtering by text ties the check to this particular refusal, and the dialog must be closed
  // before the form can be used again.
  const alert = phone.locator('.van-dialog').filter({ hasText: '内容不能为空!' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button').click();
  await expect(editor.getByPlaceholder('请输入标题...')).toHaveValue(title);

  await editor.getByPlaceholder('请输入内容...').fill('周五下午班会，请准时参加。');
  // `exact` is needed because the name 保存 is also part of 保存关闭, the button that closes the editor
  // after saving.
  const created = await sentWith(phone, 'saveBjtz', () =>
    editor.getByRole('button', { name: '保存', exact: true }).click(),
  );
  // The empty id marks a record the server does not have yet; the later update must carry the id
  // read from the row.
  expect(created.get('XY_BJTZ_ID')).toBe('');
  expect(created.get('tableCode')).toBe('XY_BJTZ');
  expect(created.get('BJTZ_MC')).not.toBe('');
  await expect(toastWith(phone, '保存成功...')).toBeVisible();
  // The list underneath was reloaded with the new notice.
  const row = rows(phone, 'jxrw_bjtz').filter({ hasText: title });
  await expect(row).toHaveCount(1);
  // Kept to prove that the second save and the renamed row still concern this same record.
  const id = await row.getAttribute('data-key');

  // The second save changes the same notice.
  const changed = `${title}改`;
  // 保存 left the editor open, so typing goes on in the same form without opening the row again.
  await editor.getByPlaceholder('请输入标题...').fill(changed);
  const updated = await sentWith(phone, 'updateBjtz', () =>
    editor.getByRole('button', { name: '保存关闭' }).click(),
  );
  expect(updated.get('XY_BJTZ_ID')).toBe(id);
  await expect(editor).toHaveCount(0);
  // The new title is the old one plus 改, so this filter matches both. A count of one therefore
  // rules out a second record beside the changed one.
  await expect(rows(phone, 'jxrw_bjtz').filter({ hasText: title })).toHaveCount(1);
  const changedRow = rows(phone, 'jxrw_bjtz').filter({ hasText: changed });
  await expect(changedRow).toHaveAttribute('data-key', id!);

  // A tap hands the whole record to the editor.
  await changedRow.locator('.notice-row').click();
  // `toMatchObject` compares just the two named fields and lets the record carry others.
  expect(JSON.parse((await stored(phone, '$params'))!)).toMatchObject({ XY_BJTZ_ID: id, BJTZ_BT: changed });
  await expect(editor.getByPlaceholder('请输入标题...')).toHaveValue(changed);
  // Leaves the editor without saving, which brings the list back for the swipe.
  await editor.locator('.kx-page__back').click();
  await expect(editor).toHaveCount(0);

  // Swipe left, delete at once, without a question.
  await swipeLeft(changedRow);
  await changedRow.getByRole('button', { name: '删除' }).click();
  await expect(toastWith(phone, '删除成功...')).toBeVisible();
  await expect(rows(phone, 'jxrw_bjtz').filter({ hasText: changed })).toHaveCount(0);
  // The seed gives 张明 notices of his own, so the list rarely empties here; when it does, it says so.
  if ((await rows(phone, 'jxrw_bjtz').count()) === 0) {
    await expect(win(phone, 'jxrw_bjtz').getByText('本周未发布通知...')).toBeVisible();
  }
});

test('a manager publishes an announcement and an internal notice, and a teacher reads both in the feed', async ({
  phone,
  browser,
}, testInfo) => {
  const announcement = unique('公告');
  const internal = unique('内部');

  await openMenu(phone, '李华', '学校公告');
  await expect(titleOf(phone, 'jxrw_xsgg')).toHaveText('学校公告');
  await win(phone, 'jxrw_xsgg').getByRole('button', { name: '发布新通知' }).click();
  const gg = win(phone, 'jxrw_xsggform');
  await gg.getByPlaceholder('请输入标题...').fill(announcement);
  await gg.getByPlaceholder('请输入内容...').fill('第一行\n第二行');
  const sent = await sentWith(phone, 'saveXsgg', () => gg.getByRole('button', { name: '保存关闭' }).click());
  // The test typed neither the school's id nor its name; the form has to add both by itself.
  expect(sent.get('SY_JTGSID')).toBe('S1');
  expect(sent.get('SY_JTGSMC')).toBe('青禾实验学校');
  await expect(gg).toHaveCount(0);
  await expect(rows(phone, 'jxrw_xsgg').filter({ hasText: announcement })).toHaveCount(1);
  // Going back uncovers the teaching menu, so the next entry can be opened without signing in
  // again.
  await win(phone, 'jxrw_xsgg').locator('.kx-page__back').click();

  await shell(phone).locator('.menu__title').getByText('内部通知', { exact: true }).click();
  await win(phone, 'jxrw_nbtz').getByRole('button', { name: '发布新通知' }).click();
  const nb = win(phone, 'jxrw_nbtzform');
  await nb.getByPlaceholder('请输入标题...').fill(internal);
  await nb.getByPlaceholder('请输入内容...').fill('全体教职工周四开会。');
  await nb.getByRole('button', { name: '保存关闭' }).click();
  await expect(nb).toHaveCount(0);
  await expect(rows(phone, 'jxrw_nbtz').filter({ hasText: internal })).toHaveCount(1);

  const teacher = await secondPhone(browser, testInfo);
  await fillLogin(teacher, '周伟');
  await expect(shell(teacher)).toBeVisible();
  // The listener is attached before the feed opens, since requests sent earlier than that would
  // not be counted.
  const feedRequests: string[] = [];
  teacher.on('request', (r) => {
    if (/load(Xxgg|Nbtz|Grtz)\.action/.test(r.url())) feedRequests.push(r.postData() ?? '');
  });
  await openFeed(teacher);
  const feed = win(teacher, 'portal_xxdt');
  await expect(feed.locator('.van-tab--active')).toHaveText('学校公告');
  await expect(feed.getByText(announcement)).toBeVisible();
  // Counted before any tab is tapped: opening the feed sends three loads although only the first
  // tab is active.
  expect(feedRequests).toHaveLength(3);
  await feed.getByRole('tab', { name: '内部通知' }).click();
  await expect(feed.getByText(internal)).toBeVisible();

  // The announcement can be tapped only while its own tab is the one showing.
  await feed.getByRole('tab', { name: '学校公告' }).click();
  await feed.getByText(announcement).click();
  const viewer = win(teacher, 'xxdt_msg');
  await expect(titleOf(teacher, 'xxdt_msg')).toHaveText('消息中心');
  await expect(viewer.locator('h2')).toHaveText(announcement);
  // Every newline is a line break; the sign-off names the sender and the department.
  await expect(viewer.locator('.kx-content br')).toHaveCount(2);
  // The pattern demands at least one character between the brackets, so 李华() without a department
  // would fail.
  await expect(viewer.locator('.kx-content p[style*="right"]').last()).toHaveText(/^李华\(.+\)$/);
  // `secondPhone` only creates the context and hands back its page, so closing it is left to the
  // test.
  await teacher.context().close();
});

test('a personal notice reaches its recipient and opens in the viewer with its sign-off', async ({
  phone,
  browser,
}, testInfo) => {
  const title = unique('借书');
  await openMenu(phone, '张明', '个人通知');
  await expect(titleOf(phone, 'jxrw_grtz')).toHaveText('个人通知');
  await win(phone, 'jxrw_grtz').getByRole('button', { name: '发布新通知' }).click();
  const editor = win(phone, 'jxrw_grtzform');
  await editor.getByPlaceholder('请输入标题...').fill(title);
  await editor.getByPlaceholder('请输入内容...').fill('请于周五前归还图书。');
  // No recipient yet: refused, nothing sent.
  await editor.getByRole('button', { name: '保存', exact: true }).click();
  // The title and content are already filled in, so the missing recipient is the one thing left to
  // refuse.
  const refused = phone.locator('.van-dialog').filter({ hasText: '请选择人员!' });
  await expect(refused).toBeVisible();
  await refused.getByRole('button').click();

  await editor.getByRole('button', { name: '请选择人员' }).click();
  const picker = phone.locator('.van-picker');
  await expect(picker).toBeVisible();
  // Turn the first column until the second one offers 周伟.
  const firstColumn = picker.locator('.van-picker-column').first().locator('.van-picker-column__item');
  const count = await firstColumn.count();
  // Tapping an entry of the first column changes what the second offers. `isVisible` answers at
  // once instead of waiting, so an entry without 周伟 costs no timeout. If none offers him the loop
  // simply ends, and the check on the button after confirming fails.
  for (let i = 0; i < count; i++) {
    await firstColumn.nth(i).click();
    const person = picker.locator('.van-picker-column').nth(1).getByText('周伟', { exact: true });
    if (await person.isVisible()) {
      await person.click();
      break;
    }
  }
  await picker.getByRole('button', { name: '确认' }).click();
  // The button that opened the picker now bears the chosen person's name, which is how the form
  // shows its recipient.
  await expect(editor.getByRole('button', { name: '周伟' })).toBeVisible();
  const sent = await sentWith(phone, 'saveGrtz', () =>
    editor.getByRole('button', { name: '保存关闭' }).click(),
  );
  expect(sent.get('GRTZ_USERNAME')).toBe('周伟');
  await expect(rows(phone, 'jxrw_grtz').filter({ hasText: title })).toContainText('周伟');

  const colleague = await secondPhone(browser, testInfo);
  await fillLogin(colleague, '周伟');
  await openFeed(colleague);
  const feed = win(colleague, 'portal_xxdt');
  await feed.getByRole('tab', { name: '个人通知' }).click();
  await feed.getByText(title).click();
  const viewer = win(colleague, 'xxdt_msg');
  await expect(viewer.locator('h2')).toHaveText(title);
  await expect(viewer.locator('.kx-content')).toContainText('请于周五前归还图书。');
  const signOff = viewer.locator('.kx-content p[style*="right"]');
  // The right-aligned paragraphs close the notice: the first holds nothing but a date of four, two
  // and two digits, the last the sender with a bracketed part.
  await expect(signOff.first()).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  await expect(signOff.last()).toHaveText(/^张明\(.+\)$/);
  await colleague.context().close();
});

test('content with scripts, event handlers and script links shows harmlessly and runs nothing; the server’s pictures preview and its links open inside; outside pictures wait for a tap and outside links open in the browser', async ({
  phone,
  policy,
}) => {
  // The sanitiser reads the markup in a document of its own, where the browser already refuses
  // (and reports) the two handler attributes before they are taken out.
  policy.allow(/^script-src-attr blocked inline /);
  // Another site's picture, and another site's page: what reaches them, and when.
  const outside: { url: string; referer?: string }[] = [];
  // The route is set on the context, not the page, so it also covers the new tab that the outside
  // link opens later. Both hosts are answered here, and no request reaches the real network.
  await phone.context().route(/^https:\/\/(pictures\.example|example\.org)\//, async (route) => {
    // `referer` stays undefined when the header is absent, which is the value the later
    // comparisons expect.
    outside.push({ url: route.request().url(), referer: route.request().headers()['referer'] });
    const picture = route.request().resourceType() === 'image';
    // The picture request gets a real image, because the test later waits for its natural width to
    // rise above zero.
    await route.fulfill(
      picture
        ? { contentType: 'image/svg+xml', body: readFileSync('client/public/css/img/phone.svg') }
        : { contentType: 'text/html', body: '<title>别处</title>' },
    );
  });
  const title = unique('安全');
  // Each script attempt writes its own number to `__pwned`: 1 for the error handler, 2 for the
  // script element, 3 for the script link and 4 for the click handler. Should one of them run, the
  // value found says which.
  const hostile = [
    '<img src=x onerror="window.__pwned=1">',
    '<script>window.__pwned=2</script>',
    '<a href="javascript:window.__pwned=3">危险链接</a>',
    '<p onclick="window.__pwned=4" style="position:fixed;top:0">段落</p>',
    '<a href="https://example.org/page">外部链接</a>',
    '<a href="/css/img/phone.svg">校内链接</a>',
    '<img src="/css/icon/YW.png" data-preview-src="" alt="图一"><img src="/css/icon/SX.png" data-preview-src="" alt="图二">',
    '<img src="https://pictures.example/read.svg?notice=1" width="96" height="96" alt="外部图">',
  ].join('\n');
  // Published in the second school, whose lists and feed no other test reads: the markup is
  // reported wherever a screen reads it, so it stays out of the other tests' way.
  await openMenu(phone, '黄磊', '学校公告');
  await win(phone, 'jxrw_xsgg').getByRole('button', { name: '发布新通知' }).click();
  const editor = win(phone, 'jxrw_xsggform');
  await editor.getByPlaceholder('请输入标题...').fill(title);
  await editor.getByPlaceholder('请输入内容...').fill(hostile);
  await editor.getByRole('button', { name: '保存关闭' }).click();
  await expect(editor).toHaveCount(0);
  await win(phone, 'jxrw_xsgg').locator('.kx-page__back').click();

  await openFeed(phone);
  await win(phone, 'portal_xxdt').getByText(title).click();
  const viewer = win(phone, 'xxdt_msg');
  const content = viewer.locator('.kx-content');
  await expect(content).toContainText('段落');
  // All four pictures survive: the broken one, the two subject icons and the outside one. Cleaning
  // takes the error handler away but leaves its picture in place.
  await expect(content.locator('img')).toHaveCount(4);
  await expect(content.locator('[onerror], [onclick], script')).toHaveCount(0);
  await expect(content.locator('p').first()).not.toHaveAttribute('style', /position/);
  // The paragraph and the script link are tapped before `__pwned` is read, since their code could
  // only run on a tap.
  await content.getByText('段落').click();
  await content.getByText('危险链接').click();
  // The script link must not open the link screen either.
  await expect(win(phone, 'portal_href')).toHaveCount(0);
  expect(await phone.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

  // The server's pictures are there; the outside one waits, and its host has heard nothing.
  await expect(content.getByAltText('图二')).toHaveJSProperty('complete', true);
  const outsidePicture = content.getByAltText('外部图');
  // A `data:` address carries its own content, so the placeholder needs no request to the other
  // host.
  await expect(outsidePicture).toHaveAttribute('src', /^data:/);
  const showOutside = viewer.getByRole('button', { name: '显示外部图片' });
  await expect(showOutside).toBeVisible();
  await phone.screenshot({ path: '.tmp/shots/msg-outside-held.png' });
  // Checked once the server's own picture has loaded and before the button is tapped; after the
  // tap the list is expected to hold one entry.
  expect(outside).toEqual([]);

  // A picture with the preview mark opens the full-screen preview of the item's marked pictures.
  await content.getByAltText('图二').click();
  const preview = phone.locator('.van-image-preview');
  await expect(preview).toBeVisible();
  // Only two of the four pictures carry the preview mark, and 图二 is the second of them, hence 2 /
  // 2 and not 3 / 4.
  await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 2');
  await preview.getByRole('button', { name: '关闭' }).click();
  // The preview covers the whole screen, so it has to be gone before the button beneath it can be
  // tapped.
  await expect(preview).toBeHidden();

  // One tap shows the outside pictures, fetched without saying where from.
  await showOutside.click();
  await expect(showOutside).toHaveCount(0);
  await expect(outsidePicture).toHaveAttribute('referrerpolicy', 'no-referrer');
  // `naturalWidth` is 0 until the image has been decoded and ignores the `width` attribute of 96,
  // so a positive value proves that the picture really arrived.
  await expect
    .poll(() => outsidePicture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await phone.screenshot({ path: '.tmp/shots/msg-outside-shown.png' });
  // Comparing the whole list also proves that the picture was fetched exactly once.
  expect(outside).toEqual([{ url: 'https://pictures.example/read.svg?notice=1', referer: undefined }]);

  // An outside link shows where it goes and opens in the browser, not inside the client.
  const outsideLink = content.getByRole('link', { name: /外部链接/ });
  await expect(outsideLink).toContainText('https://example.org/page');
  // The wait for the new tab starts together with the click; begun afterwards, it could miss a tab
  // that had already opened.
  const [browserTab] = await Promise.all([phone.context().waitForEvent('page'), outsideLink.click()]);
  await expect(browserTab).toHaveURL('https://example.org/page');
  // Without an opener the outside page has no handle on the client's window.
  expect(await browserTab.evaluate(() => window.opener)).toBeNull();
  // The last entry is compared because the picture's request still stands before it in the list.
  expect(outside.at(-1)).toEqual({ url: 'https://example.org/page', referer: undefined });
  await browserTab.close();
  await expect(win(phone, 'portal_href')).toHaveCount(0);

  // A link to the school server's own page opens the link screen inside the client.
  await content.getByText('校内链接').click();
  // The address is stored as written in the notice, while the frame below must carry it resolved
  // against the client's own origin.
  expect(await stored(phone, 'hrefValue')).toBe('/css/img/phone.svg');
  await expect(win(phone, 'portal_href').locator('iframe')).toHaveAttribute(
    'src',
    new URL('/css/img/phone.svg', phone.url()).href,
  );
});

test('a teacher sets homework for a class and finds it in the weekly list with its subject picture', async ({
  phone,
}) => {
  const sketch = unique('口算');
  await openMenu(phone, '张明', '家庭作业');
  await expect(titleOf(phone, 'jxrw_bzzy')).toHaveText('本周作业');
  await win(phone, 'jxrw_bzzy').getByRole('button', { name: '发布新作业' }).click();
  const editor = win(phone, 'jxrw_bzzyform');
  await expect(titleOf(phone, 'jxrw_bzzyform')).toHaveText('学生作业');
  await editor.getByPlaceholder('请输入简述内容...').fill(sketch);
  // The summary alone is not enough: the homework text is still empty, so the save is refused.
  await editor.getByRole('button', { name: '保存', exact: true }).click();
  const refused = phone.locator('.van-dialog').filter({ hasText: '作业信息不能为空!' });
  await expect(refused).toBeVisible();
  await refused.getByRole('button').click();
  await editor.getByPlaceholder('请输入作业内容...').fill('练习册第12页。');
  const sent = await sentWith(phone, 'saveBzzy', () =>
    editor.getByRole('button', { name: '保存关闭' }).click(),
  );
  expect(sent.get('tableCode')).toBe('XY_WEEKJOB');
  // The test never chose this value, so it must come from the form's defaults. It is then used as
  // the text the new row has to show.
  expect(sent.get('WEEKJOB_MC')).not.toBe('');
  await expect(editor).toHaveCount(0);
  const row = rows(phone, 'jxrw_bzzy').filter({ hasText: `简述：${sketch}` });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(sent.get('WEEKJOB_MC')!);
  // The picture's name is built from the subject code that was sent: a code of YW would give
  // css/icon/YW.png. Reading the code from the request keeps the check independent of which
  // subject is preselected.
  await expect(row.locator('img')).toHaveAttribute('src', `css/icon/${sent.get('WEEKJOB_KM_CODE')}.png`);
});
