/**
 * A phone in WebKit: one WebDriver session of MiniBrowser filling the 390×844 screen, and the few
 * moves the smoke paths need. Taps and typing go through the driver (real pointer and key events);
 * scripts only read what the screen shows.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Builder, WebElement, type WebDriver } from 'selenium-webdriver';
import { inject } from 'vitest';
import { SCREEN } from './setup';

export const PASSWORD = '123456';
/** The phone's note that the person asked not to be offered a change of the initial password. */
const NO_PASSWORD_OFFER = 'qhxy.noPasswordOffer';
const WAIT_MS = 15_000;

export interface Phone {
  driver: WebDriver;
  /** Runs a function in the page and hands back its result. */
  run<T>(fn: (...args: any[]) => T, ...args: unknown[]): Promise<Awaited<T>>;
  /** Waits until a function of the page returns something truthy, and hands that back. */
  waitFor<T>(what: string, fn: (...args: any[]) => T, ...args: unknown[]): Promise<Awaited<T>>;
  /** Taps the shown element under `scope` whose text is `text` (the innermost such element). */
  tap(text: string, scope?: string): Promise<void>;
  /** Taps the shown element that a CSS selector finds first. */
  tapOn(selector: string): Promise<void>;
  /** Types into the shown input that a CSS selector finds first, replacing what it held. */
  type(selector: string, text: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/** A fresh phone (its own storage) on the client's login screen. */
export async function openPhone(): Promise<Phone> {
  const driver = await new Builder()
    .usingServer(inject('driverURL'))
    .withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': {
        binary: inject('browserPath'),
        // Full screen: no tool bar, so the page is the whole 390×844 display.
        args: ['--automation', '--full-screen'],
      },
    })
    .build();
  await driver
    .manage()
    .window()
    .setRect({ x: 0, y: 0, ...SCREEN });
  const run = <T>(fn: (...args: any[]) => T, ...args: unknown[]) =>
    driver.executeScript<Awaited<T>>(`return (${fn.toString()}).apply(null, arguments)`, ...args);

  async function waitFor<T>(what: string, fn: (...args: any[]) => T, ...args: unknown[]) {
    const end = Date.now() + WAIT_MS;
    let last: unknown;
    for (;;) {
      try {
        const value = await run(fn, ...args);
        if (value) return value;
      } catch (error) {
        last = error;
      }
      if (Date.now() > end)
        throw new Error(`waited ${WAIT_MS} ms for ${what}${last ? `: ${String(last)}` : ''}`);
      await driver.sleep(100);
    }
  }

  /** Clicks through the driver once the element stands still, again while something covers it. */
  async function click(what: string, find: () => Promise<WebElement>) {
    const end = Date.now() + WAIT_MS;
    for (;;) {
      try {
        const element = await find();
        // A window still sliding in moves its controls between the driver's measure and its tap.
        await waitFor(
          `${what} to stand still`,
          (e: Element) => {
            for (let n: Element | null = e; n; n = n.parentElement)
              for (const a of n.getAnimations())
                if (a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
                  return false;
            return true;
          },
          element,
        );
        await element.click();
        return;
      } catch (error) {
        if (Date.now() > end) throw new Error(`could not tap ${what}: ${String(error)}`);
        await driver.sleep(150);
      }
    }
  }

  const shown = (selector: string) =>
    waitFor(
      `${selector} on screen`,
      (s: string) =>
        Array.from(document.querySelectorAll<HTMLElement>(s)).find((e) => e.getClientRects().length > 0),
      selector,
    ) as unknown as Promise<WebElement>;

  const phone: Phone = {
    driver,
    run,
    waitFor,
    tap: (text, scope = 'body') =>
      click(
        text,
        () =>
          waitFor(
            `"${text}" on screen`,
            (t: string, s: string) => {
              // Only what a finger can reach: the element (or the button it labels) is what the
              // screen shows at its centre, not something hidden under another window.
              const reachable = (e: HTMLElement) => {
                const box = e.getBoundingClientRect();
                const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
                return (
                  !!hit && (e.contains(hit) || (hit.matches('button, a, [role="button"]') && hit.contains(e)))
                );
              };
              const all = Array.from(document.querySelectorAll<HTMLElement>(`${s} *`)).filter(
                (e) => e.textContent?.trim() === t && e.getClientRects().length > 0 && reachable(e),
              );
              return all.find((e) => !all.some((inner) => inner !== e && e.contains(inner)));
            },
            text,
            scope,
          ) as unknown as Promise<WebElement>,
      ),
    tapOn: (selector) => click(selector, () => shown(selector)),
    async type(selector, text) {
      const input = await shown(selector);
      await input.clear();
      await input.sendKeys(text);
    },
    async screenshot(path) {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, await driver.takeScreenshot(), 'base64');
    },
    close: () => driver.quit(),
  };
  await driver.get(`${inject('baseURL')}/index.html`);
  // Every smoke path signs in with the initial password; the offer to change it is not theirs.
  await run((key: string) => localStorage.setItem(key, '1'), NO_PASSWORD_OFFER);
  // The first HTML draws a form at once; type into the client's own once it has taken over.
  await phone.waitFor('the login window', () =>
    document.querySelector('[data-window="login"] input[name="account"]'),
  );
  return phone;
}

/** Signs in from the login screen with the typed account and password and a tap on 登录. */
export async function signIn(phone: Phone, account: string): Promise<void> {
  const login = '[data-window="login"]';
  await phone.type(`${login} input[name="account"]`, account);
  await phone.type(`${login} input[name="password"]`, PASSWORD);
  await phone.tap('登录', `${login} .login__actions`);
  await phone.waitFor('the home shell', () => document.querySelector('[data-window="main"]'));
}
