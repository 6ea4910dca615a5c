import { expect, test } from './fixtures';

test('a start fetches each of its start-up styles and scripts once', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\/assets\/boot-[^/]+\.(css|js)$/.test(path)) fetched.push(path);
  });
  await page.goto('/index.html');
  await expect(page.getByPlaceholder('请输入姓名或手机号')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(fetched.some((p) => p.endsWith('.css'))).toBe(true);
  // A preload that does not match the later fetch (its CORS mode) is thrown away and fetched again.
  expect(fetched.filter((p, i) => fetched.indexOf(p) !== i)).toEqual([]);
});
