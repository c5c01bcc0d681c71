/*
 * Tests the information screens: the hotline list, the about page and the two agreements. Screens
 * are opened by navigation over a base screen and their models are taken from the top of the
 * stack, while numbers dialled are read back from the test platform. The long agreement texts are
 * checked by counts, headings and numbering, not by wording.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, testSettings } from '../../testing/harness';
import { stackPaths } from '../../platform/screens/memory';
import type support from '../support/support';
import type about from './about';
import { AGREEMENT_ARTICLES, chineseNumber } from '../agreement/agreement';
import { PRIVACY_SECTIONS, PRIVACY_SUMMARY } from '../agreement/privacy-agreement';

/**
 * Opens the path over the notice screen, so a return has a screen to go to. The cast is unchecked:
 * M has to be the model type of the screen at that path.
 */
async function open<M>(path: string, opts: Parameters<typeof createTestClient>[0] = {}) {
  const t = createTestClient(opts);
  await t.client.nav.reLaunch('/pages/notice/index');
  await t.client.nav.navigateTo(path);
  return { ...t, model: t.client.nav.top()!.model as unknown as M };
}

describe('support centre', () => {
  it('lists the ten hotlines in order, each row dialling its own number', async () => {
    const { model, platform } = await open<ReturnType<typeof support>>('/pages/support/support');
    // The type number is not the row position, since 2 is absent: the second row has type 3 and so
    // needs deliver_3.png.
    expect(model.rows.map((r) => [r.type, r.name, r.hotline, r.icon])).toEqual([
      [1, '达达', '400-991-9512'], [3, '顺丰', '95338'], [4, '快服务', '400-068-0101'], [5, '闪送', '400-612-6688'],
      [6, '蜂鸟', '10105757'], [7, '美团', '400-678-0150'], [8, '爱跑腿', '400-926-2108'], [9, 'UU跑腿', '400-699-7999'],
      [10, '点我达', '0571-88223300'], [11, '顺路直递', '400-820-5838'],
    ].map(([t, n, h]) => [t, n, h, `/static/deliver/deliver_${t}.png`]));
    for (const r of model.rows) model.call(r);
    expect(platform.dialer.calls).toEqual(model.rows.map((r) => r.hotline));
  });
});

describe('about', () => {
  it('takes the picture from the built-in store address, not a received one, and dials the contact number', async () => {
    const settings = { ...testSettings(), contactPhone: '400-123-4567' };
    // This stored record replaces the whole built-in one for config(), so a picture built from the
    // current record would point at /elsewhere.
    const { model, platform } = await open<ReturnType<typeof about>>('/pages/about/about', {
      settings, storage: { config: { upyun_address: 'http://127.0.0.1:9/elsewhere' } },
    });
    expect(model.picture).toBe('http://127.0.0.1:9/errands/about.jpg');
    model.contact();
    expect(platform.dialer.calls).toEqual(['400-123-4567']);
  });
});

describe('agreements', () => {
  it.each([[1, '一'], [10, '十'], [11, '十一'], [20, '二十'], [27, '二十七']])('%i is %s', (n, t) => expect(chineseNumber(n)).toBe(t));

  it('the user agreement has articles 第一条 to 第二十七条, some in bold', () => {
    expect(AGREEMENT_ARTICLES).toHaveLength(27);
    expect(AGREEMENT_ARTICLES[0].no).toBe('第一条');
    expect(AGREEMENT_ARTICLES[26].no).toBe('第二十七条');
    expect(AGREEMENT_ARTICLES.some((a) => a.bold) && AGREEMENT_ARTICLES.some((a) => !a.bold)).toBe(true);
  });

  it('the privacy policy has three summary points and eleven sections with clauses numbered by section', () => {
    expect(PRIVACY_SUMMARY).toHaveLength(3);
    expect(PRIVACY_SECTIONS).toHaveLength(11);
    expect(PRIVACY_SECTIONS[10].heading).toMatch(/^十一、/);
    PRIVACY_SECTIONS.forEach((s, i) => {
      expect(s.clauses.length).toBeGreaterThan(0);
      // Both parts count from one, so the first clause of the second section must be 2.1.
      expect(s.clauses.map((c) => c.no)).toEqual(s.clauses.map((_, j) => `${i + 1}.${j + 1}`));
    });
  });

  it.each(['/pages/agreement/agreement', '/pages/agreement/privacy-agreement'])('%s returns to the screen that opened it', async (path) => {
    const { client } = await open(path);
    // The stack lists paths without the leading slash, hence the slice.
    expect(stackPaths(client.nav)).toEqual(['pages/notice/index', path.slice(1)]);
    await client.globals.BackPage();
    expect(stackPaths(client.nav)).toEqual(['pages/notice/index']);
  });
});
