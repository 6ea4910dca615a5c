/**
 * A tour of every built screen as each demo account sees it, photographed at a phone's size
 * (390×844) and in a desktop window (1280×800), into .tmp/tour/ with an index.html that shows
 * them all side by side. Nothing is asserted beyond reaching each screen: the pictures are for a
 * person to look at; the look rules themselves are tested in look.spec.ts.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shell, signIn, tapTab, win } from './home-helpers';

const FOLDER = '.tmp/tour';
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

test.describe.configure({ timeout: 180_000 });

/** How long a picture may take to come in before the shot is taken without it. */
const PICTURE_WAIT_MS = 3000;

/**
 * Waits until the screen stands still: finite animations done (a spinner turns forever), and the
 * pictures the screen asked for in or failed (a lazy picture below the fold never loads, so the
 * wait is bounded).
 */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(350);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.evaluate(
    (limit) =>
      Promise.race([
        Promise.all(
          Array.from(document.images)
            .filter((img) => !img.complete && img.loading !== 'lazy')
            .map(
              (img) =>
                new Promise((resolve) => {
                  img.addEventListener('load', resolve, { once: true });
                  img.addEventListener('error', resolve, { once: true });
                }),
            ),
        ),
        new Promise((resolve) => setTimeout(resolve, limit)),
      ]),
    PICTURE_WAIT_MS,
  );
}

/** Lists every picture taken so far in one page, phone and desktop side by side. */
function writeIndex(): void {
  const shots = readdirSync(FOLDER)
    .filter((f) => f.endsWith('@390.png'))
    .sort();
  const cells = shots
    .map((f) => {
      const name = f.replace('@390.png', '');
      return `<figure><figcaption>${name}</figcaption><img src="${f}" width="195"><img src="${name}@1280.png" width="640"></figure>`;
    })
    .join('\n');
  writeFileSync(
    join(FOLDER, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>Tour</title><style>body{font:13px sans-serif;background:#eee}figure{display:inline-flex;gap:8px;align-items:flex-start;margin:8px;padding:8px;background:#fff}figcaption{writing-mode:vertical-rl}</style>\n${cells}\n`,
  );
}

/** Photographs what is on screen now under `name`, at both sizes. */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(FOLDER, { recursive: true });
  await settle(page);
  await page.screenshot({ path: join(FOLDER, `${name}@390.png`), scale: 'css' });
  await page.setViewportSize(DESKTOP);
  await settle(page);
  await page.screenshot({ path: join(FOLDER, `${name}@1280.png`), scale: 'css' });
  await page.setViewportSize(PHONE);
  await settle(page);
  writeIndex();
}

/** Goes back one window, as the back control does. */
async function back(page: Page, id: string): Promise<void> {
  await win(page, id).locator('.kx-page__back').first().click();
  await expect(win(page, id)).toHaveCount(0);
}

async function menuEntry(page: Page, entry: string): Promise<void> {
  await tapTab(page, '教学');
  await shell(page).locator('.menu__title').getByText(entry, { exact: true }).click();
}

/** A notice list and its editor, then back to the menu. */
async function listAndEditor(
  page: Page,
  prefix: string,
  entry: string,
  list: string,
  editor: string,
  add: string,
) {
  await menuEntry(page, entry);
  await expect(win(page, list).locator('.kx-page__body')).toBeVisible();
  await shoot(page, `${prefix}-${list}`);
  await win(page, list).getByRole('button', { name: add }).click();
  await expect(win(page, editor)).toBeVisible();
  await shoot(page, `${prefix}-${editor}`);
  await back(page, editor);
  await back(page, list);
}

async function theShellTabs(page: Page, prefix: string, home: string) {
  await expect(win(page, home).locator('.card__name')).not.toBeEmpty();
  // The notice toast first, then the home without it.
  await shoot(page, `${prefix}-0-home-toast`);
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5000 });
  await shoot(page, `${prefix}-1-home`);
  await tapTab(page, '教学');
  await shoot(page, `${prefix}-2-menu`);
  await tapTab(page, '圈子');
  await shoot(page, `${prefix}-3-moments`);
  await tapTab(page, '我的');
  await shoot(page, `${prefix}-4-settings`);
  await tapTab(page, '首页');
}

async function theFeed(page: Page, prefix: string) {
  await tapTab(page, '首页');
  await shell(page).getByText('学校通知', { exact: true }).first().click();
  const feed = win(page, 'portal_xxdt');
  await expect(feed.locator('.van-nav-bar__title')).toHaveText('学校动态');
  for (const [i, tab] of ['学校公告', '内部通知', '个人通知'].entries()) {
    await feed.getByRole('tab', { name: tab }).click();
    await shoot(page, `${prefix}-feed-${i + 1}`);
  }
  await feed.getByRole('tab', { name: '学校公告' }).click();
  const first = feed.locator('.feed-row').first();
  if (await first.isVisible()) {
    await first.click();
    await expect(win(page, 'xxdt_msg')).toBeVisible();
    await shoot(page, `${prefix}-feed-msg`);
    await back(page, 'xxdt_msg');
  }
  await back(page, 'portal_xxdt');
}

test('signed out: the login screen and the introduction', async ({ phone }) => {
  await shoot(phone, '0-login');
  await phone.getByRole('button', { name: '软件简介' }).click();
  await expect(phone.locator('[data-page="intro"]')).toBeVisible();
  await shoot(phone, '0-intro');
});

test('a teacher: homes, lessons, notices, homework and the feed', async ({ phone }) => {
  await signIn(phone, '张明');
  await theShellTabs(phone, 'teacher', 'page/teacher/portal');

  await menuEntry(phone, '今日课程');
  const lessons = win(phone, 'jxrw_jrskkq');
  await expect(lessons.locator('[data-task]').first()).toBeVisible();
  await shoot(phone, 'teacher-jrskkq');
  await lessons.locator('.tasks__text').first().click();
  await expect(win(phone, 'portal_xskq').locator('[data-pupil]').first()).toBeVisible();
  await shoot(phone, 'teacher-xskq');
  await win(phone, 'portal_xskq').getByRole('button', { name: '关闭' }).click();
  await back(phone, 'jxrw_jrskkq');

  await listAndEditor(phone, 'teacher', '个人通知', 'jxrw_grtz', 'jxrw_grtzform', '发布新通知');
  await listAndEditor(phone, 'teacher', '家庭作业', 'jxrw_bzzy', 'jxrw_bzzyform', '发布新作业');
  await listAndEditor(phone, 'teacher', '班级通知', 'jxrw_bjtz', 'jxrw_bjtzform', '发布新通知');
  await listAndEditor(phone, 'teacher', '学生通知', 'jxrw_xstz', 'jxrw_xstzform', '发布新通知');
  await theFeed(phone, 'teacher');
});

test('a manager: home, menu, announcements and internal notices', async ({ phone }) => {
  await signIn(phone, '李华');
  await theShellTabs(phone, 'manager', 'page/portal/portal');
  await listAndEditor(phone, 'manager', '学校公告', 'jxrw_xsgg', 'jxrw_xsggform', '发布新通知');
  await listAndEditor(phone, 'manager', '内部通知', 'jxrw_nbtz', 'jxrw_nbtzform', '发布新通知');
  await theFeed(phone, 'manager');
});

test('a dormitory supervisor: home, menu and bedtime rounds', async ({ phone }) => {
  await signIn(phone, '王芳');
  await theShellTabs(phone, 'supervisor', 'page/sg/portal');
  await shell(phone).getByText('考勤', { exact: true }).click();
  const rounds = win(phone, 'portal_jrjqkq');
  await expect(rounds.locator('[data-task]').first()).toBeVisible();
  await shoot(phone, 'supervisor-jrjqkq');
  await rounds.locator('.tasks__text').first().click();
  await expect(win(phone, 'portal_xsjq').locator('[data-pupil]').first()).toBeVisible();
  await shoot(phone, 'supervisor-xsjq');
});

test('a day school without pictures: the manager home and the grade exam statistics', async ({ phone }) => {
  await signIn(phone, '黄磊');
  await theShellTabs(phone, 'dayschool', 'page/portal/portal');
  // Nobody of this school has posted: the feed says so.
  await tapTab(phone, '圈子');
  await expect(shell(phone).getByText('暂无动态...', { exact: true })).toBeVisible();
  await tapTab(phone, '首页');
  await shell(phone).getByText('考试', { exact: true }).click();
  await expect(win(phone, 'portal_ssxx')).toBeVisible();
  await shoot(phone, 'dayschool-zhkscx');
});

test('a teacher without classes: the empty chart and an empty lesson list', async ({ phone }) => {
  await signIn(phone, '孙丽');
  await theShellTabs(phone, 'noclasses', 'page/teacher/portal');
  await menuEntry(phone, '今日课程');
  await expect(win(phone, 'jxrw_jrskkq').locator('.reply-state__empty')).toBeVisible();
  await shoot(phone, 'noclasses-jrskkq');
});
