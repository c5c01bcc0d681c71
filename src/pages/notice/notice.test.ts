/*
 * Checks the notice feed from parsing to the details screen. The list is opened on a scripted
 * feed, and tests then pull down, tap notices or go back, reading the list's state, the navigation
 * stack and the storage. List and details are linked only by the stored notice, which is why
 * several tests look at storage as well as at the screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, settle } from '../../testing/harness';
import { stackPaths } from '../../platform/screens/memory';
import type noticeList from './index';
import type noticeDetails from './details';
import { readNotices, type NoticeRecord } from './record';

type ListModel = ReturnType<typeof noticeList>;
type DetailsModel = ReturnType<typeof noticeDetails>;
const FEED = 'GET http://127.0.0.1:9/errands/json/notices.json';

/**
 * The three samples cover the cases that decide whether details can open: a summary with a body, a
 * body alone, and neither of them.
 */
const withDesc: NoticeRecord = { title: 'A', desc: 'summary', image: '/a.jpg', tags: ['活动'], date: '2025-06-28', rich_text: '<p>a</p>' };
const bodyOnly: NoticeRecord = { title: 'B', desc: '', tags: ['公告'], date: '2025-06-02', rich_text: '<p>b</p>' };
const bare: NoticeRecord = { title: 'C', desc: '', image: '/c.jpg', tags: [], date: '2025-04-01', rich_text: '' };

/**
 * Each call builds a fresh client and waits for the first read, so a test starts with the list
 * already filled.
 */
async function openList(feed: unknown = [withDesc, bodyOnly, bare]) {
  const t = createTestClient();
  t.platform.http.reply(FEED, { statusCode: 200, data: feed });
  await t.client.nav.reLaunch('/pages/notice/index');
  await settle();
  return { ...t, list: t.client.nav.top()!.model as unknown as ListModel };
}

describe('notice feed', () => {
  it('keeps only records and fields of the right kind, in feed order', () => {
    // The number 3 is kept as '3' and the date 20250101 as text, while the null tag and the null
    // desc vanish. The elements 'junk' and null are no records and drop out whole.
    expect(readNotices([{ title: 'x', tags: ['a', 3, null], desc: null, date: 20250101 }, 'junk', null, { rich_text: '<p/>' }]))
      .toEqual([{ title: 'x', tags: ['a', '3'], date: '20250101' }, { rich_text: '<p/>' }]);
    // A lone record is not wrapped into a list; it counts as no feed.
    expect(readNotices({ title: 'x' })).toEqual([]);
    expect(readNotices('')).toEqual([]);
  });
});

describe('notice list', () => {
  it('reads the feed once when set up; showing again does not reread', async () => {
    const { client, list, platform } = await openList();
    expect(list.state.load).toBe(false);
    expect(list.state.notices.map((n) => n.title)).toEqual(['A', 'B', 'C']);
    await client.nav.navigateTo('/pages/about/about');
    await client.nav.navigateBack();
    // Leaving and coming back shows the list again, yet the count stays at the one request made on
    // load.
    expect(platform.http.calls.filter((c) => c.options.url.endsWith('notices.json'))).toHaveLength(1);
  });

  it('a pull-down stops the indicator at once and rereads the feed', async () => {
    const { client, list, platform } = await openList();
    platform.http.reply(FEED, { statusCode: 200, data: [bodyOnly] });
    const entry = client.nav.top()!;
    client.nav.pullDown(entry);
    // Checked before settle(), while the request is still pending: the indicator is already down
    // and `load` is up.
    expect(entry.refreshing).toBe(false);
    expect(list.state.load).toBe(true);
    await settle();
    expect(list.state.notices).toEqual([bodyOnly]);
  });

  // The 404 answer carries no message of its own, so the default text is expected.
  it.each([
    ['a transport failure tells its message', { errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    ['a missing feed tells that it failed', { statusCode: 404, data: 'not found' }, '消息加载失败'],
  ])('%s under the list and keeps the list', async (_n, answer, error) => {
    const { client, list, platform } = await openList();
    platform.http.reply(FEED, answer);
    client.nav.pullDown(client.nav.top()!);
    await settle();
    expect(list.state.load).toBe(false);
    expect(list.state.notices).toHaveLength(3);
    expect(list.state.error).toBe(error);
    // The reason is kept in the state for the list to show, so no toast may appear as well.
    expect(platform.ui.toasts).toEqual([]);
  });

  it('an empty or unreadable feed on first opening leaves an empty list', async () => {
    expect((await openList([])).list.state.notices).toEqual([]);
    expect((await openList({ not: 'a list' })).list.state.notices).toEqual([]);
  });

  // The third sample has an image and a date, but neither counts as details, so its tap must do
  // nothing.
  it.each([
    ['with a summary', withDesc, true],
    ['with a body but no summary', bodyOnly, true],
    ['with neither', bare, false],
  ])('a tap on a notice %s opens the details: %s', async (_n, notice, opens) => {
    const { client, list, platform } = await openList();
    list.open(notice);
    // open() does not wait for the navigation it starts, so the stack is read only once the
    // navigator is idle.
    await client.nav.idle();
    expect(stackPaths(client.nav)).toEqual(opens ? ['pages/notice/index', 'pages/notice/details'] : ['pages/notice/index']);
    // A refused tap must leave the storage untouched too.
    expect(platform.storage.get('notice')).toEqual(opens ? notice : '');
    if (opens) expect((client.nav.top()!.model as unknown as DetailsModel).state.notice).toEqual(notice);
  });
});

describe('notice details', () => {
  it('shows the record stored last, which outlives the screens', async () => {
    const { client, list, platform } = await openList();
    list.open(withDesc);
    await client.nav.idle();
    await client.nav.navigateBack();
    list.open(bodyOnly);
    await client.nav.idle();
    await client.nav.navigateBack();
    // Both taps write to the same key, so the second notice replaces the first, and going back
    // does not clear it. That is why the screen opened directly below still finds a record.
    expect(platform.storage.get('notice')).toEqual(bodyOnly);
    await client.nav.navigateTo('/pages/notice/details');
    expect((client.nav.top()!.model as unknown as DetailsModel).state.notice).toEqual(bodyOnly);
  });

  it('with nothing stored says "暂无详情" and goes back when the dialog closes', async () => {
    const { client, platform } = await openList();
    await client.nav.navigateTo('/pages/notice/details');
    const details = client.nav.top()!.model as unknown as DetailsModel;
    expect(details.state.notice).toBeNull();
    expect(platform.ui.modalLog).toEqual([expect.objectContaining({ title: '提示', content: '暂无详情', showCancel: false })]);
    // The screen stays on the stack while the dialog is open; only its closing triggers the way
    // back.
    expect(stackPaths(client.nav)).toEqual(['pages/notice/index', 'pages/notice/details']);
    platform.ui.answer(true);
    await settle();
    // The dialog's callback does not wait for the step back, so the test has to.
    await client.nav.idle();
    expect(stackPaths(client.nav)).toEqual(['pages/notice/index']);
  });
});
