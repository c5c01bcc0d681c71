/*
 * Checks the voice announcement settings and playback through a whole test client, with a memory
 * platform whose audio log shows what the player was asked for. The cases cover defaults,
 * persistence, the order of the refusal rules and a failing player.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../testing/harness';
import { createMemoryPlatform } from '../../platform/memory';

/**
 * Expected to equal the built-in store address of the test client's settings, from which the audio
 * module builds its file addresses.
 */
const STORE = 'http://127.0.0.1:9/errands';

describe('voice announcements', () => {
  it('nothing stored: on, default voice, nothing muted; files come from the built-in store even with a stored config', async () => {
    // The stored address differs from the built-in one, so reading the stored configuration would
    // show up in the logged sources.
    const { client, platform } = createTestClient({ storage: { config: { upyun_address: 'http://elsewhere/x' } } });
    expect(client.store.getters.audio_enable).toBe(true);
    expect(client.store.getters.audio_type).toBe('x_xiaoshi_cts');
    // Eight entries, one for each announced status, even though no table was stored.
    expect(Object.values(client.store.getters.audio_list).map((e) => e.disable)).toEqual(Array(8).fill(false));
    await expect(client.store.dispatch('audio/play', { status: 5, status_zh: '配送中' })).resolves.toBe('ok');
    // No `status_zh` is given, so the logged title is the default one.
    await expect(client.store.dispatch('audio/play', { status: 88 })).resolves.toBe('ok');
    expect(platform.audio.log).toEqual([
      { src: `${STORE}/audio/x_xiaoshi_cts_5.mp3`, title: '配送中' },
      { src: `${STORE}/audio/x_xiaoshi_cts_88.mp3`, title: 'Brindla通知' },
    ]);
  });

  it('settings survive a restart and drive the file and the mute rules', async () => {
    const platform = createMemoryPlatform();
    const first = createTestClient({ platform }).client;
    await first.store.dispatch('audio/setType', 'x_nannan');
    // Only status 3 is muted; the spread keeps the other entries, because `setList` replaces the
    // whole table.
    const list = { ...first.store.getters.audio_list, 3: { name: '已接单', disable: true } };
    await first.store.dispatch('audio/setList', list);
    await first.store.dispatch('audio/setEnable', false);

    // A second client on the same platform reads the settings back from storage, as after a
    // restart.
    const { client } = createTestClient({ platform });
    expect(client.store.getters.audio_enable).toBe(false);
    expect(client.store.getters.audio_list[3].disable).toBe(true);
    // Status 88 is not muted itself: the general switch is checked first and refuses it.
    await expect(client.store.dispatch('audio/play', { status: 88 })).rejects.toEqual({ errMsg: '禁用' });
    await client.store.dispatch('audio/setEnable', true);
    await expect(client.store.dispatch('audio/play', { status: 3, status_zh: '已接单' })).rejects.toEqual({ errMsg: '关闭' });
    // A test play skips both the general switch and the mute of status 3.
    await expect(client.store.dispatch('audio/play', { status: 3, status_zh: '声音测试', test: true })).resolves.toBe('ok');
    await expect(client.store.dispatch('audio/play', { status: 6 })).resolves.toBe('ok');
    // statuses without a recording play nothing, so the announcement still playing goes on
    for (const status of [2, 9, undefined]) await expect(client.store.dispatch('audio/play', { status })).rejects.toEqual({ errMsg: '无录音' });
    // Refused plays never reach the player, so only the test play of 3 and the play of 6 are
    // logged, both in the restored voice.
    expect(platform.audio.log.map((l) => l.src)).toEqual([`${STORE}/audio/x_nannan_3.mp3`, `${STORE}/audio/x_nannan_6.mp3`]);
  });

  it('a test play sounds while announcements are off; an empty voice falls back to the default', async () => {
    const { client, platform } = createTestClient({ storage: { audio_enable: false } });
    await client.store.dispatch('audio/setType', '');
    await expect(client.store.dispatch('audio/play', { status: 1, status_zh: '声音测试', test: true })).resolves.toBe('ok');
    expect(platform.audio.log).toEqual([{ src: `${STORE}/audio/x_xiaoshi_cts_1.mp3`, title: '声音测试' }]);
    // The fallback voice is what gets stored, not the blank argument.
    expect(platform.storage.get('audio_type')).toBe('x_xiaoshi_cts');
  });

  it('a player that cannot play still completes the announcement', async () => {
    const { client, platform } = createTestClient();
    platform.audio.failNext = { errMsg: 'no file' };
    // `play` starts the player without awaiting it and swallows its rejection, so the dispatch
    // resolves anyway.
    await expect(client.store.dispatch('audio/play', { status: 7 })).resolves.toBe('ok');
  });
});
