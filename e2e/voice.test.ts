import { afterAll, beforeAll, expect, it } from 'vitest';
import { type E2E, demoToken, plantStorage, shot, startE2E, usedBefore } from './harness';
import { userFromToken } from '../server/core';
import { HEARD, type HeardSound, listenToSpeaker } from './speaker';

// the browser's own sound policy: nothing plays before the user has touched the page
let e: E2E;
beforeAll(async () => { e = await startE2E({ autoplay: false }); });
afterAll(async () => { await e?.close(); });

it('an announcement refused before any tap raises "点击开启语音播报"; one tap plays it and the prompt goes', async () => {
  const { page, standIns } = e;
  const token = await demoToken(standIns);
  const user = userFromToken(standIns.ctx, token)!;
  const order = standIns.ctx.db.prepare('SELECT order_id FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(user.id) as { order_id: string };
  await listenToSpeaker(page);
  await plantStorage(page, standIns, await usedBefore(standIns, { token }));
  // Playwright's own page queries count as a gesture and would lift the browser's
  // refusal: until the tap, the page is only read through a plain protocol call
  const cdp = await e.context.newCDPSession(page);
  const peek = async <T>(expression: string): Promise<T> =>
    ((await cdp.send('Runtime.evaluate', { expression, returnByValue: true })) as { result: { value: T } }).result.value;
  await page.goto(`${standIns.url}/`);
  await expect.poll(() => peek<boolean>(`!!document.querySelector('section[data-path="pages/index/index"]')`), { timeout: 15000 }).toBe(true);
  const event = { msg_type: 'order', msg_type_zh: '订单', data: { status: 5, status_zh: '配送中', order: { order_id: order.order_id } } };
  const promptText = `document.querySelector('[data-test=audio-prompt]')?.textContent ?? ''`;
  // pushed until the event connection is up and the announcement has been asked for
  await expect.poll(async () => {
    const text = await peek<string>(promptText);
    if (!text) standIns.ctx.events.pushToUser(user.id, event);
    return text;
  }, { timeout: 20000, interval: 1000 }).toContain('点击开启语音播报');
  expect(await peek<HeardSound[]>(HEARD)).toEqual([]);
  // it stays until it is tapped: another announcement asked for meanwhile, and seen handled in the
  // client's log, leaves it up (the log is read from the protocol, no gesture)
  const handled: string[] = [];
  page.on('console', (m) => { if (m.text().startsWith('[socket] audio')) handled.push(m.text()); });
  standIns.ctx.events.pushToUser(user.id, event);
  await expect.poll(() => handled.length, { timeout: 10000, interval: 50 }).toBeGreaterThan(0);
  expect(await peek<string>(promptText)).toContain('点击开启语音播报');

  await shot(page, 'voice-prompt');
  const prompt = page.locator('[data-test=audio-prompt]');
  await prompt.tap();
  await expect.poll(() => prompt.count()).toBe(0);
  await expect.poll(async () => (await peek<HeardSound[]>(HEARD)).at(-1)?.played ?? 0).toBeGreaterThan(0);
  expect((await peek<HeardSound[]>(HEARD)).map((h) => h.src)).toEqual([expect.stringMatching(/\/errands\/audio\/x_xiaoshi_cts_5\.mp3$/)]);
});
