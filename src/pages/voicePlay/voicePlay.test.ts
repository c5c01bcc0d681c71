/*
 * Checks the voice settings screen through a test client: what it shows, what it stores and what
 * it plays. openVoice starts a client on that screen, either with seeded storage or on the
 * platform of an earlier client. Changes are sent without being awaited, so the tests settle
 * before they read storage, the store or the audio log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestClient, settle } from '../../testing/harness';
import type { MemoryPlatform } from '../../platform/memory';

type Model = ReturnType<typeof import('./voicePlay').default>;

const AUDIO = 'http://127.0.0.1:9/errands/audio';

/**
 * Passing storage presets the saved choices. Passing an earlier platform keeps what was stored on
 * it, which is how a restart is imitated.
 */
async function openVoice(opts: { storage?: Record<string, unknown>; platform?: MemoryPlatform } = {}) {
  const t = createTestClient(opts);
  await t.client.nav.reLaunch('/pages/voicePlay/voicePlay');
  const model = t.client.nav.top()!.model as unknown as Model;
  return { ...t, model };
}

beforeEach(() => { vi.useFakeTimers(); });
// Real timers are put back after each test, so the fake clock does not leak into the next one.
afterEach(() => { vi.useRealTimers(); });

describe('voice settings screen', () => {
  it('shows the switch, the three voices and every announced status in key order', async () => {
    // Only status 7 is stored, yet eight entries are expected below: the stored list is laid over
    // a full set, and statuses it does not mention stay on.
    const { model } = await openVoice({ storage: { audio_type: 'x_xiaoguan', audio_list: { 7: { disable: true } } } });
    expect(model.voices.map((v) => [v.name, v.type])).toEqual([['青年女声', 'x_xiaoshi_cts'], ['青年男声', 'x_xiaoguan'], ['稚嫩童声', 'x_nannan']]);
    expect(model.view.value.enable).toBe(true);
    expect(model.view.value.type).toBe('x_xiaoguan');
    expect(model.view.value.entries).toEqual([
      { status: 1, name: '新订单', on: true },
      { status: 3, name: '已接单', on: true },
      { status: 4, name: '已到店', on: true },
      { status: 5, name: '配送中', on: true },
      { status: 6, name: '已送达', on: true },
      { status: 7, name: '订单取消', on: false },
      { status: 8, name: '无人接单', on: true },
      { status: 88, name: '余额不足', on: true },
    ]);
  });

  it('the switch and the voice go to the voice state and are stored at once', async () => {
    const { model, platform } = await openVoice();
    model.setEnable(false);
    model.setType('x_nannan');
    await settle();
    expect(platform.storage.get('audio_enable')).toBe(false);
    expect(platform.storage.get('audio_type')).toBe('x_nannan');
    expect(model.view.value).toMatchObject({ enable: false, type: 'x_nannan' });
  });

  it('an entry switched off and on again leaves the list as it was; the held list is never changed in place', async () => {
    const { client, model } = await openVoice();
    const before = client.store.getters.audio_list;
    // A deep copy, while before is the store's own object. If toggle changed that object in place,
    // before[5].disable would turn true and the check below would fail.
    const snapshot = JSON.parse(JSON.stringify(before));
    model.toggle(5);
    await settle();
    expect(snapshot[5].disable).toBe(false);
    expect(before[5].disable).toBe(false);
    expect(client.store.getters.audio_list[5].disable).toBe(true);
    model.toggle(5);
    await settle();
    expect(client.store.getters.audio_list).toEqual(snapshot);
  });

  it('the choices survive a restart of the client', async () => {
    const { model, platform } = await openVoice();
    model.toggle(88);
    model.setType('x_xiaoguan');
    model.setEnable(false);
    await settle();
    // A new client on the same platform, so the choices it shows can only have come from storage.
    const again = await openVoice({ platform });
    expect(again.model.view.value.enable).toBe(false);
    expect(again.model.view.value.type).toBe('x_xiaoguan');
    expect(again.model.view.value.entries.find((e) => e.status === 88)?.on).toBe(false);
  });

  it('a test play sounds with the chosen voice even when announcements and the entry are off', async () => {
    const { client, model, platform } = await openVoice({ storage: { audio_enable: false, audio_type: 'x_nannan', audio_list: { 3: { disable: true } } } });
    // an ordinary announcement of the same status stays silent
    await expect(client.store.dispatch('audio/play', { status: 3 })).rejects.toBeTruthy();
    // Status 3 is switched off and 88 is not; both must sound, in the order requested. The file
    // name joins voice and status, as in x_nannan_3.mp3.
    model.test(3);
    model.test(88);
    await settle();
    expect(platform.audio.log).toEqual([
      { src: `${AUDIO}/x_nannan_3.mp3`, title: '声音测试' },
      { src: `${AUDIO}/x_nannan_88.mp3`, title: '声音测试' },
    ]);
  });
});
