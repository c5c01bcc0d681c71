/*
 * Lets the user replace the avatar: a picture is chosen, cropped, uploaded, and shown once the
 * server accepts it. The shared state holds the picture on display and a `load` flag, raised for a
 * short spell whenever the cropper is to be rebuilt. The screen starts from the stored avatar and
 * asks the store to reread the user on unload.
 */
import { reactive } from 'vue';
import { defineScreen } from '../context';
import { errText, failureText } from '../../utils/format';

const DEFAULT_AVATAR = '/static/images/avatar.png';
export const CROPPER_RESET_MS = 500;

export default defineScreen(({ client }) => {
  const { store, platform, api, brd, log } = client;
  const state = reactive({ load: false, avatar: DEFAULT_AVATAR, url: client.settings.avatarSampleUrl });
  let resetTimer: ReturnType<typeof setTimeout> | undefined;

  /** tears the cropper down and builds it anew */
  function resetCropper() {
    state.load = true;
    // Otherwise an earlier timer could lower `load` before 500 ms have passed since the latest
    // reset.
    clearTimeout(resetTimer);
    resetTimer = setTimeout(() => { state.load = false; }, CROPPER_RESET_MS);
  }

  async function upload(path: string) {
    resetCropper();
    platform.ui.showLoading({ title: '上传中...', mask: false });
    let answer;
    try {
      answer = await api.user.setAvatar(path);
    } catch (e) {
      platform.ui.hideLoading();
      platform.ui.showToast({ title: errText(e, '上传失败'), icon: 'none' });
      return;
    }
    platform.ui.hideLoading();
    let envelope: unknown;
    // The body arrives as text; an empty or non-JSON one becomes {}, which has no code and ends in
    // the failure dialog.
    try { envelope = answer.data ? JSON.parse(answer.data) : {}; } catch { envelope = {}; }
    if (answer.statusCode === 200 && (envelope as { code?: unknown })?.code === 1) {
      state.avatar = path;
      brd.showModal({ title: '提示', content: '修改成功', showCancel: false });
    } else {
      brd.showModal({ title: '提示', content: failureText(envelope, '上传失败'), showCancel: false });
    }
  }

  /** The cropper: pick a picture, crop it square, and report it or the user leaving. */
  async function changePicture() {
    let picked;
    try {
      picked = await platform.image.choose();
    } catch {
      resetCropper();
      return;
    }
    try {
      const cropped = await platform.image.crop(picked.path, { width: 200, height: 200 });
      // A failed request is handled inside upload(), so the catch below mainly sees cropping
      // errors.
      await upload(cropped.path);
    } catch (e) {
      log.warn('avatar', 'crop', e);
      resetCropper();
    }
  }

  return {
    state,
    onReady() { state.avatar = store.getters.avatar || DEFAULT_AVATAR; },
    onUnload() {
      clearTimeout(resetTimer);
      store.dispatch('user/userInfo').catch((e) => log.warn('avatar', 'userInfo', e));
    },
    upload,
    close: resetCropper,
    changePicture,
  };
});
