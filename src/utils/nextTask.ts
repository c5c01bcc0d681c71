/**
 * Resolves in a task of its own: a long piece of work split at these points
 * lets the page draw and answer input between the pieces. Where the browser
 * has a scheduler, the rest goes ahead of other waiting tasks (its own work is
 * not pushed to the back of the queue); elsewhere, or with `behindWaiting`,
 * it waits its turn behind what is already queued (answers that arrived).
 */
export function nextTask(o: { behindWaiting?: boolean } = {}): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (!o.behindWaiting && typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') { setTimeout(resolve, 0); return; }
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { ch.port1.close(); resolve(); };
    ch.port2.postMessage(null);
  });
}
