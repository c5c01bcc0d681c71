/**
 * Resolves in a task of its own, after the tasks already waiting (answers
 * that arrived, input): a long piece of work split at these points never
 * holds the page for its whole length.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') { setTimeout(resolve, 0); return; }
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { ch.port1.close(); resolve(); };
    ch.port2.postMessage(null);
  });
}
