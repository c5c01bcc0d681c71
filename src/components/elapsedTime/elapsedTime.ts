import { ref, type InjectionKey, type Ref } from 'vue';
import type { Clock } from '../../utils/clock';
import type { TextLook } from '../../platform/offscreenText/definitions';

/**
 * Given by a part that knows whether it is on screen (a row of a windowed
 * list): a running time inside it follows that and sets no sight observer of
 * its own, since every observer costs each frame.
 */
export const IN_SIGHT: InjectionKey<Readonly<Ref<boolean>>> = Symbol('inSight');

const TIME_RE = /^(\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/**
 * A local time "YYYY-MM-DD HH:MM:SS" ("-" or "/" between the date parts,
 * one or two digits per part but the year) in ms; null for anything else,
 * impossible dates included.
 */
export function parseLocalTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = TIME_RE.exec(text.replace(/-/g, '/'));
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const at = new Date(y, mo - 1, d, h, mi, s);
  const same = at.getFullYear() === y && at.getMonth() === mo - 1 && at.getDate() === d
    && at.getHours() === h && at.getMinutes() === mi && at.getSeconds() === s;
  return same ? at.getTime() : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A span in whole seconds as "[D天 ]HH:MM:SS". */
export function formatSpan(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const days = Math.floor(total / 86400);
  const rest = total % 86400;
  const clock = `${two(Math.floor(rest / 3600))}:${two(Math.floor((rest % 3600) / 60))}:${two(rest % 60)}`;
  return days > 0 ? `${days}天 ${clock}` : clock;
}

export interface ElapsedText {
  /** the text shown; empty at first */
  readonly text: Ref<string>;
  /** new inputs: a fixed span when `end` is a time, else ticking from `start` */
  set(start: unknown, end?: unknown): void;
  /**
   * Whether the text can be seen. Out of sight it leaves the clock, so a long
   * list ticks only the few texts on screen, and a hidden screen none; back in
   * sight it shows the present span at once (also when it had not shown one yet).
   */
  setShown(shown: boolean): void;
  /**
   * Whether the state it times is live. While the service is out of reach the
   * order may have moved on: the text stops where it was rather than count a
   * time that may no longer be running, and takes up the present span when live again.
   */
  setLive(live: boolean): void;
  /** stops the ticking (the component is removed) */
  stop(): void;
}

/** The elapsed-time text; it ticks on the client's shared clock. */
export function createElapsedText(clock: Clock, now: () => number = Date.now): ElapsedText {
  const text = ref('');
  let off: (() => void) | null = null;
  /** the running start, while ticking */
  let from: number | null = null;
  let shown = true;
  let live = true;

  const show = (t: number) => {
    const span = Math.round((t - from!) / 1000);
    if (span >= 0) text.value = formatSpan(span);
  };

  function follow() {
    off?.();
    off = from !== null && shown && live ? clock.subscribe(show) : null;
  }

  function stop() {
    from = null;
    follow();
  }

  function set(start: unknown, end?: unknown) {
    const begin = parseLocalTime(start);
    // an unreadable start leaves whatever was shown
    if (begin === null) return stop();
    const to = parseLocalTime(end);
    if (to !== null) {
      stop();
      const span = Math.round((to - begin) / 1000);
      if (span >= 0) text.value = formatSpan(span);
      return;
    }
    from = begin;
    follow();
  }

  function setShown(value: boolean) {
    if (value === shown) return;
    shown = value;
    // what was shown before going out of sight is old by now, and one never shown is due
    if (shown && live && from !== null) show(now());
    follow();
  }

  function setLive(value: boolean) {
    if (value === live) return;
    live = value;
    if (live && shown && from !== null) show(now());
    follow();
  }

  return { text, set, setShown, setLive, stop };
}

/** The time's box in em of its font, as its style sets it (the widest text fits). */
export const TIME_BOX_EM = { width: 7.6, height: 1.4 } as const;

/** How the element's own text would look, for painting it elsewhere. */
export function lookOf(style: Pick<CSSStyleDeclaration, 'fontStyle' | 'fontWeight' | 'fontSize' | 'fontFamily' | 'color' | 'textAlign' | 'direction'>): TextLook {
  const rtl = style.direction === 'rtl';
  const align = style.textAlign === 'right' || (style.textAlign === 'end' && !rtl) || (style.textAlign === 'start' && rtl) ? 'right'
    : style.textAlign === 'center' ? 'center' : 'left';
  return { font: `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`, color: style.color, align };
}
