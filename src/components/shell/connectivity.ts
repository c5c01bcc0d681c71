import type { ConnectionModule } from '../../store/modules/connection';

/**
 * Feeds the browser's own network signal into the client's connection state.
 * It is one of three signals: the browser may be online while the service is
 * out of reach (the connection state learns that from requests and the event
 * connection).
 */
export function followBrowserNetwork(connection: ConnectionModule, win: Window = window): () => void {
  const on = () => { void connection.note.setOnline(true); };
  const off = () => { void connection.note.setOnline(false); };
  win.addEventListener('online', on);
  win.addEventListener('offline', off);
  void connection.note.setOnline(win.navigator.onLine !== false);
  return () => { win.removeEventListener('online', on); win.removeEventListener('offline', off); };
}

/** The bar's words: offline per the browser, or online while the service does not answer; none while all is well. */
export function connectionNotice(state: { online: boolean; reachable: boolean }): string {
  if (!state.online) return '网络已断开，显示的是上次加载的内容';
  if (!state.reachable) return '暂时无法连接服务，显示的是最后已知的状态，正在重试';
  return '';
}
