/*
 * Shows the notice that the list left in storage, so nothing about it travels in the URL. Loading
 * passes the stored value through readNotice again; without a stored record a dialog appears, and
 * closing it leaves the screen.
 */
import { reactive } from 'vue';
import { defineScreen } from '../context';
import { NOTICE_KEY, readNotice, type NoticeRecord } from './record';

const noticeDetails = defineScreen(({ client }) => {
  const { storage, brd, log } = client;
  const state = reactive({ notice: null as NoticeRecord | null });

  function onLoad() {
    const stored = storage.get(NOTICE_KEY);
    // typeof also says 'object' for arrays, hence the separate test.
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
      state.notice = readNotice(stored);
      return;
    }
    brd.showModal({
      title: '提示',
      content: '暂无详情',
      showCancel: false,
      complete: () => { void client.globals.BackPage(); },
    });
  }

  return {
    state,
    onLoad,
    // the rich text's taps are only noted
    preview: (src: string) => log.info('notice', 'preview', src),
    navigate: (href: string) => log.info('notice', 'navigate', href),
  };
});
export default noticeDetails;
