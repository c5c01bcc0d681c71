/*
 * Walks a signed-in user through one continuous path in the browser: settings, the SF ID dialog,
 * the voice screen and the logout. Each step starts on the screen the previous one left, so their
 * order matters. Results are read from the screen, from decoded localStorage and from the sounds
 * the page started.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type E2E, startSignedIn, screen, shot, startAt, tap } from './harness';
import { decode } from '../src/platform/storage/codec';
import { heard, listenToSpeaker } from './speaker';

let e: E2E;
let token = '';

beforeAll(async () => {
  // The parentheses are required: a statement opening with a brace would be parsed as a block, not
  // as an assignment to the outer variables.
  ({ e, token } = await startSignedIn());
});
afterAll(async () => { await e?.close(); });

const SETTINGS = screen('pages/seting/seting');
const VOICE = screen('pages/voicePlay/voicePlay');
/**
 * Keys carry the `brd:` prefix and their values are encoded. An absent key gives '', which the
 * token check after the logout relies on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('brd:' + k), key).then((v) => (v === null ? '' : decode(v)));

it('signed in: settings from the personal page, a voice chosen and tried, then signed out to the login screen', async () => {
  const { page, standIns } = e;
  // Must come before `startAt`: the recorder is installed only in documents opened afterwards.
  await listenToSpeaker(page);
  await startAt(page, standIns, 'pages/my/my', { token });
  await expect.poll(() => page.locator('[data-test=identity-line]').innerText(), { timeout: 15000 }).toBe(standIns.settings.demoPhone);

  // 我的 → 设置: identity, the link to the mini program and the SF ID come from the server
  await tap(page, page.locator(screen('pages/my/my')).getByText('设置', { exact: true }));
  const settings = page.locator(SETTINGS);
  await expect.poll(() => settings.locator('[data-test=phone]').innerText()).toContain(standIns.settings.demoPhone);
  await expect.poll(() => settings.getByRole('button', { name: '解绑' }).count()).toBe(1);
  await expect.poll(() => settings.locator('[data-test=update]').innerText()).toContain('1.1.1');
  await shot(page, 'settings');

  // the SF ID dialog refuses an empty input, then saves
  await tap(page, settings.locator('[data-test=shunfeng]'));
  const dialog = page.locator('.sf-dialog');
  await expect.poll(() => dialog.isVisible()).toBe(true);
  // Tapped with the field still empty; the dialog has to stay open, as the same one is filled
  // next.
  await tap(page, dialog.getByRole('button', { name: '确定' }));
  await expect.poll(() => page.locator('.van-toast').innerText()).toContain('请输入顺丰ID');
  await dialog.getByPlaceholder('请填写顺丰ID').fill('SF20240001');
  await shot(page, 'settings-sf');
  await tap(page, dialog.getByRole('button', { name: '确定' }));
  await expect.poll(() => page.locator('.van-dialog__message').innerText()).toBe('设置成功');
  await tap(page, page.locator('.van-dialog').getByRole('button', { name: '确定' }));
  await expect.poll(() => settings.locator('[data-test=shunfeng]').innerText()).toContain('SF20240001');

  // back to 我的 → 语音播报: another voice, then a test play of one announcement
  await tap(page, settings.locator('.cu-back'));
  await tap(page, page.locator(screen('pages/my/my')).getByText('语音播报', { exact: true }));
  const voice = page.locator(VOICE);
  await expect.poll(() => voice.getByText('稚嫩童声').isVisible()).toBe(true);
  await tap(page, voice.getByText('稚嫩童声'));
  await expect.poll(() => stored(page, 'audio_type')).toBe('x_nannan');
  await tap(page, voice.getByRole('button', { name: '试听已接单' }));
  // The file name joins the stored voice and a number: `x_nannan` and 3 give `x_nannan_3.mp3`.
  // Until a sound is heard, `at(-1)` is undefined and the poll tries again.
  await expect.poll(async () => (await heard(page)).at(-1)?.src).toContain('/errands/audio/x_nannan_3.mp3');
  await shot(page, 'voice');

  // an entry switched off is stored with the list
  await tap(page, voice.locator('[data-status="5"] .van-switch'));
  // The stored flag is the reverse of the switch: off is kept as `disable: true` under the entry's
  // status, here '5'.
  await expect.poll(async () => ((await stored(page, 'audio_list')) as Record<string, { disable?: boolean }>)['5']?.disable).toBe(true);

  // 设置 → 退出登录 ends on the login screen without a token
  await tap(page, voice.locator('.cu-back'));
  await tap(page, page.locator(screen('pages/my/my')).getByText('设置', { exact: true }));
  await tap(page, page.locator(SETTINGS).getByRole('button', { name: '退出登录' }));
  await expect.poll(() => page.url()).toContain('#/pages/auth/login');
  await expect.poll(() => page.locator(screen('pages/auth/login')).isVisible()).toBe(true);
  // Read once without polling, so the token must already be gone when the login screen shows.
  expect(await stored(page, 'token')).toBe('');
  // Signing out leaves the voice chosen earlier in storage.
  expect(await stored(page, 'audio_type')).toBe('x_nannan');
});
