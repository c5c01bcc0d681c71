import { afterAll, beforeAll, expect, it } from 'vitest';
import { type E2E, demoToken, dismissHomePrompts, plantStorage, screen, startE2E, tap } from './harness';

let e: E2E;
beforeAll(async () => { e = await startE2E(); });
afterAll(async () => { await e?.close(); });

const receiver = {
  user_name: '王五', user_phone: '13900139001', user_address: '广东省深圳市南山区海岸城', user_address_detail: '2楼201',
  user_location: '113.936000,22.517000', ext: '',
};

it('the daily number counts the service\'s day: kept across 08:00 China time (00:00 UTC), new at China midnight', async () => {
  const { page, standIns } = e;
  const home = page.locator(screen('pages/index/index'));
  const proposed = home.locator('input[name=day_sn]');
  const tab = (name: string) => tap(page, page.locator('.van-tabbar-item').filter({ hasText: name }));
  /** the home screen shown again, as after a look at another tab */
  const showHomeAgain = async () => {
    await tab('我的');
    await expect.poll(() => page.locator(screen('pages/my/my')).isVisible()).toBe(true);
    await tab('发单');
    await expect.poll(() => home.isVisible()).toBe(true);
  };

  // 07:50 on 2 January in China, still 1 January by UTC
  await page.clock.install({ time: new Date('2027-01-01T23:50:00Z') });
  await plantStorage(page, standIns, { token: await demoToken(standIns), agreement: true, receiptAddress: receiver });
  await page.goto(standIns.url + '/');
  await expect.poll(() => home.isVisible(), { timeout: 15000 }).toBe(true);
  await dismissHomePrompts(page);

  // the shop's 91st delivery of the day, numbered by hand
  await proposed.fill('91');
  await expect.poll(() => page.locator('[data-test=bar-left]').innerText(), { timeout: 15000 }).toMatch(/预计\s*[\d.]+\s*km/);
  await tap(page, page.getByRole('button', { name: '立即下单' }));
  await expect.poll(() => page.url(), { timeout: 15000 }).toContain('#/pages/order/send');
  await page.goBack();
  await expect.poll(() => home.isVisible()).toBe(true);
  await expect.poll(() => proposed.inputValue()).toBe('92');

  // 08:10 in China: the same day of the service, so no number at or below 91 is proposed
  await page.clock.setSystemTime(new Date('2027-01-02T00:10:00Z'));
  await showHomeAgain();
  await expect.poll(async () => Number(await proposed.inputValue())).toBeGreaterThan(91);

  // 00:05 on 3 January in China: a new day of the service starts at 1
  await page.clock.setSystemTime(new Date('2027-01-02T16:05:00Z'));
  await showHomeAgain();
  await expect.poll(() => proposed.inputValue()).toBe('1');
});
