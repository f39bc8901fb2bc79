// Browser-test helpers of box administration: the simulated boxes' addresses, the way from the
// lobby's "Find boxes" to a signed-in admin shell, and what a box holds and was told.
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { boxPasswordSetting } from '../sim/box/settings';
import type { Field, Phone } from './harness';
import { sim, simGet } from './harness';
import { appStarted, openApp, openSection, type PhoneOptions } from './helpers';

export interface BoxAddress {
  id: string;
  host: string;
  port: number;
}

/** The simulated box with that id, as the field's set-up handed it over. */
export function boxAt(id = 'box-alpha'): BoxAddress {
  const found = inject('boxes').find((b) => b.id === id);
  if (!found) throw new Error(`the simulated field has no box ${id}`);
  return found;
}

/** The admin password every simulated box starts with. */
export const BOX_PASSWORD = boxPasswordSetting();

/** What a simulated box holds and was told, from its field control. */
export interface BoxAdminView {
  answer: string;
  logins: number;
  commands: { op: string; detail?: unknown }[];
  presets: string[];
  active_preset: string;
  config: Record<string, unknown>;
}

export async function boxView(id = 'box-alpha'): Promise<BoxAdminView> {
  const view = await simGet<BoxAdminView>(`/sim/boxes/${id}/admin`);
  if (!view) throw new Error(`the simulator does not describe box ${id}`);
  return view;
}

/** Makes a simulated box answer normally, with HTML, with broken JSON, or not at all. */
export const boxAnswers = (mode: 'normal' | 'html' | 'garbage' | 'hang', id = 'box-alpha') =>
  sim(`/sim/boxes/${id}/answer`, { mode });

/** The text of an element, trimmed, or "" when it is missing. */
export const textOf = (page: Page, id: string) =>
  page.evaluate((el) => (document.getElementById(el)?.textContent ?? '').trim(), id);

/** A phone on the discovery screen, reached from the lobby's "Find boxes". */
export async function openDiscovery(field: Field, opts: PhoneOptions = {}): Promise<Phone> {
  const phone = await openApp(field, opts);
  await appStarted(phone.page);
  await openSection(phone.page, 'box-admin-section');
  await phone.page.click('#btn-find-boxes');
  await phone.page.waitForSelector('#screen-box-discovery', { state: 'visible' });
  return phone;
}

/** Enters a box by address on the discovery screen and waits for its login screen. */
export async function enterByAddress(page: Page, box: BoxAddress): Promise<void> {
  await page.fill('#box-manual-host', box.host);
  await page.fill('#box-manual-port', String(box.port));
  await page.click('#btn-box-connect');
  await page
    .waitForSelector('#screen-box-login', { state: 'visible', timeout: 10_000 })
    .catch(async (err) => {
      throw new Error(
        `the login screen never came; the discovery screen said "${await textOf(page, 'box-manual-status')}"`,
        {
          cause: err,
        },
      );
    });
}

/** Types the password on the login screen and submits it. */
export async function submitPassword(page: Page, password: string): Promise<void> {
  await page.fill('#box-login-password', password);
  await page.click('#btn-box-login');
}

/** A phone signed in to a box by address, on the admin shell's Status tab with a first status shown. */
export async function signInToBox(field: Field, box = boxAt(), opts: PhoneOptions = {}): Promise<Phone> {
  const phone = await openDiscovery(field, opts);
  await enterByAddress(phone.page, box);
  await submitPassword(phone.page, BOX_PASSWORD);
  await untilBoxScreen(phone.page);
  await untilRow(phone.page, 'box-round-rows', 'Power save', /O(n|ff)/);
  return phone;
}

/** Waits for the admin shell. */
export async function untilBoxScreen(page: Page): Promise<void> {
  await page.waitForSelector('#screen-box', { state: 'visible', timeout: 10_000 }).catch(async (err) => {
    throw new Error(
      `the box admin screen never came; the login screen said "${await textOf(page, 'box-login-error')}"`,
      {
        cause: err,
      },
    );
  });
}

/** The value shown under `label` in a card's rows. */
export function rowValue(page: Page, listId: string, label: string): Promise<string> {
  return page.evaluate(
    ([list, want]) => {
      const dd = [...(document.getElementById(list)?.querySelectorAll('dd') ?? [])].find(
        (d) => (d as HTMLElement).dataset.label === want,
      );
      return dd?.textContent ?? '';
    },
    [listId, label] as const,
  );
}

/** Waits until the row `label` of a card matches `want`. */
export async function untilRow(
  page: Page,
  listId: string,
  label: string,
  want: string | RegExp,
): Promise<void> {
  await expect
    .poll(() => rowValue(page, listId, label), {
      timeout: 10_000,
      message: `the "${label}" row of ${listId} never showed ${String(want)}`,
    })
    .toMatch(want);
}

/** Opens one tab of the admin shell. */
export async function openBoxTab(page: Page, tab: string): Promise<void> {
  await page.click(`#box-tab-btn-${tab}`);
  await page.waitForSelector(`#box-tab-${tab}`, { state: 'visible' });
}

/** Collects the texts of every confirmation and alert the page raises, answering each with `accept`. */
export function answerDialogs(page: Page, accept: (message: string) => boolean): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void (accept(d.message()) ? d.accept() : d.dismiss());
  });
  return seen;
}
