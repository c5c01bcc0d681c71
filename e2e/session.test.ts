import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { type E2E, answerHomePrompts, demoToken, plantStorage, screen, startAt, startE2E, tap } from './harness';
import { userFromToken } from '../server/core';

let e: E2E;
/** what the page's policy refused, as the browser reports it */
const refused: string[] = [];
beforeAll(async () => {
  e = await startE2E();
  // Attached before the first case runs, so refusals during the earlier cases also fail the final
  // check on `refused`.
  e.page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) refused.push(m.text()); });
});
afterAll(async () => { await e?.close(); });

const SETTINGS = screen('pages/seting/seting');
const LOGIN = screen('pages/auth/login');
/**
 * Gives the raw stored text, or null once the key is gone; callers add `?? ''` because `toContain`
 * needs a string.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('brd:token'));
/** what the server says of a token now */
const serverCode = async (token: string) =>
  ((await (await fetch(`${e.standIns.url}/api/user/u`, { headers: { token } })).json()) as { code: number }).code;

it('"退出登录" ends the login on the server: the old token is refused afterwards', async () => {
  const { page, standIns } = e;
  const token = await demoToken(standIns);
  await startAt(page, standIns, 'pages/seting/seting', { token });
  // The token has to be accepted first, or the 401 further down would prove nothing about the
  // logout.
  expect(await serverCode(token)).toBe(1);
  // The wait is set up before the tap, since an answer arriving before anyone listens would be
  // missed and the case would time out.
  const ended = page.waitForResponse((r) => r.url().endsWith('/api/logout') && r.request().method() === 'POST');
  await tap(page, page.locator(SETTINGS).getByRole('button', { name: '退出登录' }));
  expect((await ended).status()).toBe(200);
  await expect.poll(() => page.locator(LOGIN).isVisible()).toBe(true);
  expect(await serverCode(token)).toBe(401);
  expect((await storedToken(page)) ?? '').not.toContain(token);
});

it('"清除缓存" ends the login on the server too', async () => {
  const { page, standIns } = e;
  const token = await demoToken(standIns);
  await startAt(page, standIns, 'pages/seting/seting', { token });
  const ended = page.waitForResponse((r) => r.url().endsWith('/api/logout'));
  await tap(page, page.locator(SETTINGS).getByText('清除缓存', { exact: true }));
  await tap(page, page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '继续清除' }));
  // The server has answered the logout by this point, so the token's code asked for below can't
  // race with it.
  await ended;
  await expect.poll(() => page.locator(LOGIN).isVisible()).toBe(true);
  expect(await serverCode(token)).toBe(401);
});

it.each([
  ['has no logout route', (r: import('playwright-core').Route) => r.fulfill({ status: 404, contentType: 'application/json', body: '{"code":404,"msg":"not found"}' })],
  ['cannot be reached', (r: import('playwright-core').Route) => r.abort('connectionrefused')],
])('a server that %s: the logout goes on to the login screen, with no prompt', async (_n, answer) => {
  const { page, standIns } = e;
  const token = await demoToken(standIns);
  await startAt(page, standIns, 'pages/seting/seting', { token });
  let asked = 0;
  await page.route('**/api/logout', async (r) => { asked++; await answer(r); });
  try {
    await tap(page, page.locator(SETTINGS).getByRole('button', { name: '退出登录' }));
    await expect.poll(() => page.locator(LOGIN).isVisible()).toBe(true);
    // One request exactly: a retry after the failed answer would make it 2.
    expect(asked).toBe(1);
    expect((await storedToken(page)) ?? '').not.toContain(token);
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0);
  } finally {
    // Waits for handlers still running, so none of them reaches into the next case on the shared
    // page.
    await page.unrouteAll({ behavior: 'wait' });
  }
});

it('an order submitted again after its answer was lost is made once', async () => {
  const { page, standIns } = e;
  const token = await demoToken(standIns);
  const userId = userFromToken(standIns.ctx, token)!.id;
  const orders = () => (standIns.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(userId) as { n: number }).n;
  const receiver = {
    user_name: '李四', user_phone: '13900139000', user_address: '广东省深圳市南山区海岸城', user_address_detail: '3楼301',
    user_location: '113.936000,22.517000', ext: '',
  };
  const notices = (await (await fetch(standIns.url + '/errands/json/notices.json')).json()) as unknown[];
  await plantStorage(page, standIns, { token, agreement: true, old_notice: notices[0], receiptAddress: receiver });
  await page.goto(standIns.url + '/');
  await expect.poll(() => page.locator(screen('pages/index/index')).isVisible(), { timeout: 15000 }).toBe(true);
  await answerHomePrompts(page);
  await expect.poll(() => page.locator('[data-test=receiver-row]').innerText()).toContain('海岸城');
  const before = orders();

  // a weak network: the first submission reaches the server, its answer never comes back
  const sent: Request[] = [];
  let lost = false;
  // `route.fetch` lets the server process the first submission, then the abort hides its answer
  // from the page. `lost` is set before the fetch is awaited, so a request arriving meanwhile
  // would already go through normally.
  await page.route('**/api/user/deliver/order', async (route) => {
    sent.push(route.request());
    if (lost) return route.continue();
    lost = true;
    await route.fetch();
    await route.abort('timedout');
  });
  try {
    await tap(page, page.getByRole('button', { name: '立即下单' }));
    await expect.poll(() => sent.length).toBe(1);
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count()).toBe(1);
    expect(orders()).toBe(before + 1);
    expect(page.url()).not.toContain('pages/order/send');
    // the user taps again
    await tap(page, page.getByRole('button', { name: '立即下单' }));
    await expect.poll(() => page.url(), { timeout: 15000 }).toContain('#/pages/order/send');
  } finally {
    await page.unrouteAll({ behavior: 'wait' });
  }
  expect(sent).toHaveLength(2);
  const [first, again] = sent.map((r) => r.postDataJSON() as { request_key?: string });
  // The pattern is checked before the comparison, because two missing keys would also be equal.
  expect(first.request_key).toMatch(/^[0-9a-f]{32}$/);
  expect(again.request_key).toBe(first.request_key);
  // With 5 orders beforehand, the count was 6 after the lost answer and must still be 6 here; a
  // second insert would give 7.
  expect(orders()).toBe(before + 1);
  // the quotes screen shows the order the first submission made
  const kept = (JSON.parse((await page.evaluate(() => localStorage.getItem('brd:send'))) ?? '{}') as { brd1?: { order_id?: string } }).brd1;
  const newest = standIns.ctx.db.prepare('SELECT order_id FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as { order_id: string };
  expect(String(kept?.order_id)).toBe(newest.order_id);
  // the home screen, its map and the quotes screen ran under the page's policy without a refusal
  expect(refused).toEqual([]);
});
