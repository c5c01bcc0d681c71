/*
 * Works the address book, the order list, a popup and the login form mainly by key presses, and
 * checks where the focus lands after each. One helper turns the focused element into a readable
 * name, the other presses Tab until a given name comes up and returns the names passed on the way,
 * so a test can check both that a control is reachable and what comes before it. Page and token
 * are shared, and each test opens its own start screen first. Controls are found by their visible
 * Chinese labels, so rewording one breaks the walk.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { declineSignIn, screen, section, startAt, startSignedIn, type E2E } from './harness';

let e: E2E;
let token = '';
// The outer parentheses are needed: a statement that begins with a brace would be read as a block,
// not as an assignment to the two variables above.
beforeAll(async () => { ({ e, token } = await startSignedIn()); });
afterAll(async () => { await e?.close(); });

/** What has the keyboard focus, as a screen reader names it: its label, else its text. */
const focused = (page: Page) => page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null;
  // With nothing focused the browser reports the body, which is treated as no name at all.
  if (!el || el === document.body) return '';
  // `||` moves on past empty values too. An unlabelled search field gives its placeholder, and a
  // button with neither label nor text gives "BUTTON", which makes it stand out in the list of
  // stops. Whitespace is folded so that text broken over lines still compares equal.
  return (el.getAttribute('aria-label') || (el as HTMLInputElement).placeholder || el.innerText || el.tagName).replace(/\s+/g, ' ').trim();
});

/** Presses Tab until `name` has the focus, noting each stop; fails after `max` presses. */
async function tabTo(page: Page, name: string | RegExp, { max = 60, back = false } = {}): Promise<string[]> {
  const stops: string[] = [];
  // The key is pressed before the focus is looked at, so a call made while already on `name` moves
  // on to the next control of that name. This matters for labels repeated in each row, such as 删除.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    stops.push(now);
    // A string must match the whole name, a RegExp any part of it. The returned list ends with the
    // target itself.
    if (typeof name === 'string' ? now === name : name.test(now)) return stops;
  }
  // The stops are put into the message because they show where the focus went instead.
  throw new Error(`never reached ${String(name)} by Tab: ${stops.join(' | ')}`);
}

it('address book: Tab walks each row\'s actions in reading order, Enter edits, Escape goes back, a delete question takes and returns the focus', async () => {
  const { page, standIns } = e;
  await startAt(page, standIns, 'pages/addressBook/addressBook', { token });
  const book = section(page, 'pages/addressBook/addressBook');
  await expect.poll(() => book.locator('[data-test=book-row]').count(), { timeout: 10000 }).toBeGreaterThan(1);
  const first = book.locator('[data-test=book-row]').first();
  const address = (await first.locator('.row__addr').innerText()).trim();

  const stops = await tabTo(page, '删除');
  expect(stops[0]).toContain('返回');
  expect(stops).toContain('搜索收货人、手机号、地址');
  // the row's own actions follow in the order they are drawn, then the next row
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('编辑');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe(address);
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('删除');
  await tabTo(page, '添加地址');

  // Enter on a row's 编辑 opens it; Escape comes back like the back key
  await tabTo(page, '编辑', { back: true });
  // The walk came backwards from 添加地址, so the row opened is the one whose 编辑 lies nearest before
  // that button, not necessarily the first.
  await page.keyboard.press('Enter');
  await page.locator(screen('pages/addressBook/edit')).waitFor({ state: 'visible' });
  await page.keyboard.press('Escape');
  // Zero matches means the edit screen has left the DOM, not just been hidden.
  await expect.poll(() => page.locator(screen('pages/addressBook/edit')).count()).toBe(0);
  await expect.poll(() => page.url()).toContain('#/pages/addressBook/addressBook');

  // Space on 删除 asks first: the focus moves into the question, Escape answers it as cancel and the focus returns
  await tabTo(page, '删除');
  // Kept to compare after Escape: the same count shows that cancelling deleted nothing.
  const rows = await book.locator('[data-test=book-row]').count();
  await page.keyboard.press(' ');
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await dialog.waitFor({ state: 'visible' });
  // Polled, as the focus may move a moment after the dialog becomes visible. `closest` also
  // accepts the dialog element itself as the holder.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))).toBe(true);
  // Finds the name the way assistive technology does: the text of the element that
  // `aria-labelledby` points to, else `aria-label`. Without the first attribute the lookup finds
  // no element and `??` falls through to the second.
  const dialogName = await dialog.evaluate((d) => document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent ?? d.getAttribute('aria-label'));
  expect(dialogName).toBeTruthy();
  await page.keyboard.press('Escape');
  await expect.poll(() => dialog.count()).toBe(0);
  await expect.poll(() => focused(page)).toBe('删除');
  expect(await book.locator('[data-test=book-row]').count()).toBe(rows);
  // Escape also means back on these screens, so this makes sure that the one key press answered
  // the question and did not leave the address book as well.
  expect(page.url()).toContain('#/pages/addressBook/addressBook');
});

it('order list: Tab reaches the settings, the status tabs, a card and its buttons; Enter opens a card and Space picks a tab', async () => {
  const { page, standIns } = e;
  await startAt(page, standIns, 'pages/order/list', { token });
  const list = section(page, 'pages/order/list');
  const card = list.locator('[data-test=order-card]').first();
  await card.waitFor({ state: 'visible', timeout: 15000 });
  // Read from the card, so the test follows whatever buttons the first order offers. At least one
  // is required, because the loop further down would otherwise check nothing.
  const buttons = await card.locator('.buttons .van-button').allInnerTexts();
  expect(buttons.length).toBeGreaterThan(0);

  const stops = await tabTo(page, '设置');
  // The exact list makes 设置 the very first stop on the screen.
  expect(stops).toEqual(['设置']);
  await tabTo(page, '搜索');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('全部');
  await tabTo(page, '已完成');
  // Space picks the tab it is on
  await page.keyboard.press(' ');
  await expect.poll(() => list.locator('[data-test="tab-已完成"]').getAttribute('aria-selected')).toBe('true');
  // Two stops back from 已完成: picking the tab left the focus on it, and the tabs are separate Tab
  // stops, not one group.
  expect(await tabTo(page, '全部', { back: true })).toEqual(['预定中', '全部']);
  // `card` is looked up afresh at each use, while `buttons` was read at the start, so the full
  // list has to be showing again before the two are compared.
  await page.keyboard.press('Enter');
  await expect.poll(() => list.locator('[data-test="tab-全部"]').getAttribute('aria-selected')).toBe('true');

  // past the tabs: the first card's body, then its buttons in order
  const body = (await card.locator('[data-test=card-body]').innerText()).replace(/\s+/g, ' ').trim();
  // The body text was folded in the same way as in `focused`; otherwise the exact comparison could
  // not match a card with several lines.
  await tabTo(page, body);
  for (const b of buttons) {
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe(b);
  }
  // back on the card's body, Enter opens its detail; Escape returns to the list
  for (let i = 0; i < buttons.length; i++) await page.keyboard.press('Shift+Tab');
  // As many steps back as there are buttons: with two, Tab twice and Shift+Tab twice end here
  // again.
  expect(await focused(page)).toBe(body);
  await page.keyboard.press('Enter');
  await page.locator(screen('pages/order/info')).waitFor({ state: 'visible', timeout: 10000 });
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator(screen('pages/order/info')).count()).toBe(0);
  await expect.poll(() => page.url()).toContain('#/pages/order/list');
});

it('a popup: Enter opens the list settings, the focus goes in and stays there, Escape closes it and the focus comes back', async () => {
  const { page, standIns } = e;
  await startAt(page, standIns, 'pages/order/list', { token });
  await tabTo(page, '设置');
  await page.keyboard.press('Enter');
  const popup = page.locator('[data-test=list-settings-dialog]');
  await popup.waitFor({ state: 'visible' });
  // Climbs from the focus to the enclosing popup and then looks down for the settings, so focus on
  // the popup's outer element counts too, while focus in some other popup does not.
  const inPopup = () => page.evaluate(() => !!document.activeElement?.closest('.van-popup')?.querySelector('[data-test=list-settings-dialog]'));
  await expect.poll(inPopup).toBe(true);
  // named by its title
  const name = await page.locator('.van-popup').filter({ has: popup }).evaluate((d) => document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent);
  expect(name).toBe('设置');
  // Tab goes round its controls and never leaves it
  const seen = new Set<string>();
  // Checked after each press, so slipping out at any step fails even if a later Tab would lead
  // back in. The set drops repeats from a second time round, and further controls besides the two
  // named are allowed.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await inPopup()).toBe(true);
    seen.add(await focused(page));
  }
  expect([...seen]).toEqual(expect.arrayContaining(['显示订单计数红点', '关闭']));
  // Space flips the switch it is on
  await tabTo(page, '显示订单计数红点');
  const sw = page.locator('[data-test=list-counts]');
  // The switch may start either way; only the change is checked.
  const before = await sw.getAttribute('aria-checked');
  await page.keyboard.press(' ');
  await expect.poll(() => sw.getAttribute('aria-checked')).not.toBe(before);
  await page.keyboard.press('Escape');
  await expect.poll(() => popup.isVisible()).toBe(false);
  // The focus must return to the button that opened the popup, so a keyboard user carries on from
  // the same place.
  await expect.poll(() => focused(page)).toBe('设置');
  expect(page.url()).toContain('#/pages/order/list');
});

it('login: Enter in the password field signs in', async () => {
  const { page, standIns } = e;
  await startAt(page, standIns, 'pages/auth/login');
  await declineSignIn(page);
  // Phone and password come from the running server's settings, so they match the account it
  // knows.
  await page.locator('input[name=phone]').fill(standIns.settings.demoPhone);
  await page.locator('input[name=password]').fill(standIns.settings.demoPassword);
  await page.locator('input[name=password]').press('Enter');
  // `getItem` gives null for a missing key, so a value here means that a token was stored. This
  // start passes no token, unlike the other tests, and no button is pressed, which leaves Enter as
  // the trigger.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('brd:token')), { timeout: 10000 }).not.toBeNull();
  await expect.poll(() => page.locator(screen('pages/auth/login')).count(), { timeout: 10000 }).toBe(0);
});
