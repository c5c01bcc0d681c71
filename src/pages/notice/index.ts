/*
 * Lists the notices of the operator's feed, with loading, retry and pull-down all going through
 * one read step. A successful read replaces the list, while a failed one leaves it and settles the
 * state with an error text.
 */
import { reactive } from 'vue';
import { defineScreen } from '../context';
import { errText } from '../../utils/format';
import { openNotice, readNotices, type NoticeRecord } from './record';
import { settle } from '../../components/loadState/loadState';

const noticeList = defineScreen(({ client, handle }) => {
  const { upyun, log } = client;
  const state = reactive({ notices: [] as NoticeRecord[], load: false, loaded: false, error: '' });

  async function read() {
    state.load = true;
    try {
      const feed = await upyun.notices();
      state.notices = readNotices(feed);
      settle(state);
    } catch (e) {
      // the list keeps what it had; the reason is told where the list ends, with "重试"
      log.warn('notice', 'feed', e);
      settle(state, errText(e, '消息加载失败'));
    } finally {
      state.load = false;
    }
  }

  return {
    state,
    ownsPullDownStop: true,
    onLoad: read,
    retry: read,
    onPullDownRefresh() {
      // Stopped before the read starts, so from here on `load` alone tells that the feed is being
      // fetched.
      handle.stopPullDownRefresh();
      return read();
    },
    open: (notice: NoticeRecord) => openNotice(client, notice),
  };
});
export default noticeList;
