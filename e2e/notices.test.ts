import { afterAll, beforeAll, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';

let e: E2E;
beforeAll(async () => { e = await startE2E(); });
afterAll(async () => { await e?.close(); });

it('opens the notices from the bell and shows a notice body without running the script planted in it', async () => {
  const { page, standIns } = e;
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(standIns.url + '/#/pages/my/my');
  // signed out: the login prompt comes first
  await page.getByRole('button', { name: '知道了' }).click();
  await page.locator('section[data-path="pages/my/my"] .bell').click();
  const list = page.locator('section[data-path="pages/notice/index"]');
  await expect.poll(() => list.locator('[data-test=notice-card]').count()).toBeGreaterThanOrEqual(7);
  await expect.poll(() => list.getByText('没有更多了').count()).toBe(1);
  const cards = list.locator('[data-test=notice-card]');
  expect(await cards.first().locator('.title').innerText()).toBe('夏季高温配送补贴上线');
  // a body but no summary: title, labels and date only
  const planted = cards.filter({ hasText: '结算规则说明' });
  expect(await planted.locator('.desc').count()).toBe(0);
  expect(await planted.locator('.date').innerText()).toBe('2025-04-12');

  // a notice with neither summary nor body does not react
  await cards.filter({ hasText: 'Brindla配送正式上线' }).click();
  await page.waitForTimeout(300);
  expect(page.url()).toContain('#/pages/notice/index');

  await planted.click();
  const details = page.locator('section[data-path="pages/notice/details"]');
  const rich = details.locator('[data-test=rich-text]');
  await expect.poll(() => rich.innerText()).toContain('配送费在骑手');
  expect(await details.locator('.title').innerText()).toBe('结算规则说明');
  expect(await rich.locator('strong').innerText()).toBe('接单时');
  expect(await rich.locator('script').count()).toBe(0);
  expect(await rich.locator('[onerror]').count()).toBe(0);
  expect(await rich.locator('img').count()).toBe(1);
  expect(await rich.locator('a').getAttribute('href')).toBeNull();
  // a tap on the link stays in the client and runs nothing
  await rich.locator('a').click();
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __noticeScript?: string }).__noticeScript)).toBeUndefined();
  expect(page.url()).toContain('#/pages/notice/details');

  // back to the list and into a notice with pictures: they are shown
  await details.locator('.cu-back').click();
  await list.locator('[data-test=notice-card]').first().click();
  await expect.poll(() => details.locator('.title').innerText()).toBe('夏季高温配送补贴上线');
  await expect.poll(() => rich.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect.poll(() => details.locator('img.cover').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  expect(await rich.locator('a').getAttribute('href')).toBe('https://www.example.com/brindla/summer');
  expect(errors).toEqual([]);
});
