/** 32 hexadecimal characters of the platform's random source (also where randomUUID is missing: plain http). */
export function newRequestKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The request key of a write the user may submit again (an order, a dispatch, a recharge).
 * A submission that got no answer (no connection, a time-out, a gateway's error page) may
 * have been carried out all the same: sent again with the same fields, it carries the same
 * key, so a server that knows the key answers with the first outcome instead of doing it twice.
 * Once an answer came, or the fields changed, the next submission is a new one.
 */
export function createSubmission(newKey: () => string = newRequestKey) {
  let held: { fields: string; key: string } | null = null;
  return {
    keyFor(fields: unknown): string {
      const text = JSON.stringify(fields);
      if (!held || held.fields !== text) held = { fields: text, key: newKey() };
      return held.key;
    },
    /** the server answered: the outcome is known, and the next tap is a new submission */
    answered(): void {
      held = null;
    },
  };
}
export type Submission = ReturnType<typeof createSubmission>;
