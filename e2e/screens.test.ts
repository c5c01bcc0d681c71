import { afterAll, beforeAll, expect, it } from 'vitest';
import { FIRST_SCREEN, SCREENS, SIGN_IN_SCREENS } from '../src/pages/table';
import { answerHomePrompts, declineSignIn, demoToken, screen, startAt, startE2E, type E2E } from './harness';

let e: E2E;
beforeAll(async () => { e = await startE2E(); });
afterAll(async () => { await e?.close(); });

/** Opens each screen by its address and names the <van-…> elements left unknown on it. */
async function unknownTags(paths: string[], answer: () => Promise<void>): Promise<string[]> {
  const { page, standIns } = e;
  const out: string[] = [];
  for (const path of paths) {
    await page.goto(`${standIns.url}/#/${path}`);
    await page.locator(screen(path)).waitFor({ state: 'visible', timeout: 10000 });
    await answer();
    const left = await page.evaluate(() => [...document.querySelectorAll('*')].map((el) => el.localName).filter((n) => n.startsWith('van-')));
    if (left.length) out.push(`${path}: ${[...new Set(left)].join(', ')}`);
  }
  return out;
}

// Each screen brings the Vant components it draws: one that did not come would be
// left in the page as an unknown <van-…> element, drawn as nothing.
it('every screen opened by its address draws its Vant components', async () => {
  const { page, standIns } = e;
  const signedIn = SCREENS.map((d) => d.path).filter((p) => p !== FIRST_SCREEN && !SIGN_IN_SCREENS.has(p));
  await startAt(page, standIns, 'pages/index/index', { token: await demoToken(standIns) });
  expect(await unknownTags(signedIn, () => answerHomePrompts(page, 300))).toEqual([]);
  expect(await page.locator('.van-cell, .van-button, .van-icon').count()).toBeGreaterThan(0);
  // the sign-in screens send a signed-in user back: they are opened signed out
  await startAt(page, standIns, 'pages/index/index');
  await declineSignIn(page);
  expect(await unknownTags([...SIGN_IN_SCREENS], () => declineSignIn(page))).toEqual([]);
});
