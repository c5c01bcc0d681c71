// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { createClock } from '../../utils/clock';
import { CLIENT_KEY } from '../shell/inject';
import type { Client } from '../../client';
import ElapsedTime from './elapsedTime.vue';
import { createMemoryOffscreenText } from '../../platform/offscreenText/memory';
import { createElapsedText, formatSpan, IN_SIGHT, lookOf, parseLocalTime } from './elapsedTime';

/** What the component needs of the client: the clock, the painter (unsupported unless given) and the connection state. */
const clientWith = (clock: ReturnType<typeof createClock>, offscreenText = createMemoryOffscreenText(), connection = reactive({ reachable: true })) =>
  ({ clock, platform: { offscreenText }, store: { state: { connection } } }) as unknown as Client;

// Hours, minutes and seconds always take two digits, and the day count appears only from 86400 s
// on, unpadded. For example 90061 = 86400 + 3600 + 60 + 1, which reads one day and 01:01:01.
describe('span text', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3599, '00:59:59'],
    [86399, '23:59:59'],
    [86400, '1天 00:00:00'],
    [90061, '1天 01:01:01'],
    [12 * 86400 + 5, '12天 00:00:05'],
  ])('%i s reads %s', (s, text) => expect(formatSpan(s)).toBe(text));

  // Expected values are built from local date parts (month 0 is January), so the cases hold in any
  // time zone. `Date` itself would roll 30 February over to 1 March and 24:00:00 into the next
  // day; the parser has to answer null for both. Single digits and slashes are accepted, but a
  // missing seconds part is not.
  it.each([
    ['2024-01-02 03:04:05', new Date(2024, 0, 2, 3, 4, 5).getTime()],
    ['2024/1/2 3:4:5', new Date(2024, 0, 2, 3, 4, 5).getTime()],
    ['2024-01-02 03:04', null],
    ['2024-01-02T03:04:05', null],
    ['24-01-02 03:04:05', null],
    ['2024-02-30 03:04:05', null],
    ['2024-01-02 24:00:00', null],
    ['', null],
    [undefined, null],
  ])('reads %s', (text, ms) => expect(parseLocalTime(text)).toBe(ms));
});

describe('elapsed text', () => {
  // Every span below counts from this instant, 03:04:05. The zero milliseconds matter: one-second
  // steps then land on whole seconds.
  beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(new Date(2024, 0, 2, 3, 4, 5, 0)); });
  afterEach(() => { vi.useRealTimers(); });

  // With both ends readable the span is fixed. An end before its start, or a start without
  // seconds, gives an empty text; equal instants give zero, even when one is written with slashes.
  it.each([
    ['2024-01-02 03:04:05', '2024-01-03 04:05:06', '1天 01:01:01'],
    ['2024/01/02 03:04:05', '2024-01-02 03:04:05', '00:00:00'],
    ['2024-01-03 04:05:06', '2024-01-02 03:04:05', ''],
    ['2024-01-02 03:04', '2024-01-03 04:05:06', ''],
  ])('fixed between %s and %s: "%s", without a ticker', (start, end, text) => {
    const clock = createClock();
    const e = createElapsedText(clock);
    e.set(start, end);
    expect(e.text.value).toBe(text);
    expect(clock.size).toBe(0);
  });

  it('ticks from the start after the first second; a new start restarts it; a bad one keeps the text', () => {
    const clock = createClock();
    const e = createElapsedText(clock);
    // The start lies 60 s back, yet nothing shows until the first tick, when the span is already
    // 61 s.
    e.set('2024-01-02 03:03:05');
    expect(e.text.value).toBe('');
    vi.advanceTimersByTime(1000);
    expect(e.text.value).toBe('00:01:01');
    vi.advanceTimersByTime(2000);
    expect(e.text.value).toBe('00:01:03');
    // Three seconds have passed, so this start is the present moment. A null end counts as no end,
    // and the size of 1 shows that the earlier subscription was replaced, not joined by a second
    // one.
    e.set('2024-01-02 03:04:08', null);
    expect(clock.size).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(e.text.value).toBe('00:00:01');
    // An unreadable start leaves the clock but does not clear the last text.
    e.set('not a time');
    expect(clock.size).toBe(0);
    vi.advanceTimersByTime(3000);
    expect(e.text.value).toBe('00:00:01');
  });

  it('out of sight it leaves the clock; back in sight it shows the present span at once', () => {
    const clock = createClock();
    const e = createElapsedText(clock);
    e.setShown(false);
    e.set('2024-01-02 03:04:00');
    expect(clock.size).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(e.text.value).toBe('');
    e.setShown(true);
    expect(clock.size).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(e.text.value).toBe('00:00:08');
    e.setShown(false);
    expect(clock.running).toBe(false);
    // The clock now reads 03:05:08 while the text stays at 8 s. Coming back in sight must give 68
    // s, 00:01:08, without waiting for a tick.
    vi.advanceTimersByTime(60_000);
    expect(e.text.value).toBe('00:00:08');
    e.setShown(true);
    expect(e.text.value).toBe('00:01:08');
    // After `stop`, a change of sight must not bring the text back onto the clock.
    e.stop();
    e.setShown(false);
    e.setShown(true);
    expect(clock.size).toBe(0);
  });

  it('a start in the future shows nothing until it is reached', () => {
    const e = createElapsedText(createClock());
    // The start is 3 s ahead: after 2 s it is still to come, and after 4 s it lies 1 s back.
    e.set('2024-01-02 03:04:08');
    vi.advanceTimersByTime(2000);
    expect(e.text.value).toBe('');
    vi.advanceTimersByTime(2000);
    expect(e.text.value).toBe('00:00:01');
  });

  it('components share the clock, follow their props and leave it when removed', async () => {
    const clock = createClock();
    const start = ref('2024-01-02 03:04:00');
    const shown = ref(true);
    // The render function reads both refs, so a new start updates the first component and `shown`
    // turning false removes both.
    const Host = defineComponent(() => () => (shown.value
      ? [h(ElapsedTime, { start: start.value }), h(ElapsedTime, { start: '2024-01-02 03:00:05' })]
      : null));
    const w = mount(Host, { global: { provide: { [CLIENT_KEY as symbol]: clientWith(clock) } } });
    expect(clock.size).toBe(2);
    // Two subscribers, one timer: the interval belongs to the clock, not to the components.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(w.findAll('.elapsed-time').map((s) => s.text())).toEqual(['00:00:06', '00:04:01']);
    // One tick later it is 03:04:07, exactly 1 h and 1 s after this new start.
    start.value = '2024-01-02 02:04:06';
    await nextTick();
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(w.findAll('.elapsed-time')[0].text()).toBe('01:00:01');
    shown.value = false;
    await nextTick();
    expect(clock.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    w.unmount();
  });

  // Provides `IN_SIGHT` as a ref, the way a hosting row would. The first text must then be there
  // right after mounting, before any tick.
  it('in a row that tells its sight it shows the time at once, and ticks only while in sight', async () => {
    const clock = createClock();
    const sight = ref(true);
    const w = mount(ElapsedTime, {
      props: { start: '2024-01-02 03:04:00' },
      global: { provide: { [CLIENT_KEY as symbol]: clientWith(clock), [IN_SIGHT as symbol]: sight } },
    });
    // the current time is 03:04:05 (fake timers)
    expect([w.text(), clock.size]).toEqual(['00:00:05', 1]);
    sight.value = false;
    await nextTick();
    expect(clock.size).toBe(0);
    vi.advanceTimersByTime(3000);
    sight.value = true;
    await nextTick();
    expect([w.text(), clock.size]).toEqual(['00:00:08', 1]);
    w.unmount();
  });

  it('stops, greyed, while the service is out of reach, and shows the present span when it is back', async () => {
    const clock = createClock();
    // Reactive, so that the mounted component notices when the flag is switched below.
    const connection = reactive({ reachable: true });
    const w = mount(ElapsedTime, {
      props: { start: '2024-01-02 03:04:00' },
      global: { provide: { [CLIENT_KEY as symbol]: clientWith(clock, undefined, connection), [IN_SIGHT as symbol]: ref(true) } },
    });
    expect(w.text()).toBe('00:00:05');
    connection.reachable = false;
    await nextTick();
    vi.advanceTimersByTime(4000);
    await nextTick();
    // Four seconds went by, but the text still shows the 5 s it had when the connection was lost.
    expect([w.text(), w.attributes('data-frozen'), w.classes()]).toEqual(['00:00:05', 'true', ['elapsed-time', 'elapsed-time--frozen']]);
    expect(clock.size).toBe(0);
    connection.reachable = true;
    await nextTick();
    expect([w.text(), w.attributes('data-frozen')]).toEqual(['00:00:09', undefined]);
    vi.advanceTimersByTime(1000);
    // Read without awaiting `nextTick`, so a tick has to reach the DOM within the timer callback
    // itself.
    expect(w.text()).toBe('00:00:10');
    w.unmount();
  });

  it('painted off the page: the canvas shows each tick, the box is a timer named by it, and a lost painter falls back to text', async () => {
    const clock = createClock();
    const painter = createMemoryOffscreenText({ supported: true });
    const w = mount(ElapsedTime, {
      props: { start: '2024-01-02 03:04:00' },
      attachTo: document.body,
      global: { provide: { [CLIENT_KEY as symbol]: clientWith(clock, painter), [IN_SIGHT as symbol]: ref(true) } },
    });
    const [p] = painter.painted;
    expect(w.element.getAttribute('role')).toBe('timer');
    expect(w.element.firstElementChild).toBe(p.canvas);
    expect([w.element.getAttribute('aria-label'), p.shown]).toEqual(['00:00:05', ['00:00:05']]);
    vi.advanceTimersByTime(1000);
    // `shown` keeps each painted text in order, so its last entry is the current one. The
    // element's own text is empty because the digits are on the canvas; the label carries them for
    // assistive technology.
    expect([w.element.getAttribute('aria-label'), p.shown.at(-1), w.text()]).toEqual(['00:00:06', '00:00:06', '']);

    // Losing the painter must remove canvas, role and label together and put the current span back
    // as text at once, not at the next tick.
    p.lose();
    expect([w.element.getAttribute('role'), w.element.getAttribute('aria-label'), w.find('canvas').exists(), w.text()]).toEqual([null, null, false, '00:00:06']);
    vi.advanceTimersByTime(1000);
    expect(w.text()).toBe('00:00:07');
    w.unmount();
    expect(clock.size).toBe(0);
  });

  it('in a row out of sight it takes no canvas until it first comes in sight, and then shows the present span on it', async () => {
    const clock = createClock();
    const painter = createMemoryOffscreenText({ supported: true });
    const sight = ref(false);
    const w = mount(ElapsedTime, {
      props: { start: '2024-01-02 03:04:00' },
      attachTo: document.body,
      global: { provide: { [CLIENT_KEY as symbol]: clientWith(clock, painter), [IN_SIGHT as symbol]: sight } },
    });
    vi.advanceTimersByTime(2000);
    expect([painter.painted.length, w.element.getAttribute('aria-label'), clock.size]).toEqual([0, null, 0]);
    sight.value = true;
    await nextTick();
    const [p] = painter.painted;
    // Seven seconds after the start, `shown` holds a single entry: no outdated span was painted
    // before the present one.
    expect([painter.painted.length, w.element.firstElementChild === p.canvas, p.shown, w.element.getAttribute('aria-label')]).toEqual([1, true, ['00:00:07'], '00:00:07']);
    w.unmount();
    expect(p.detached).toBe(true);
  });

  it('a removed time lets its canvas go', () => {
    const painter = createMemoryOffscreenText({ supported: true });
    // A fixed span is painted too, and its canvas must be released on removal although no ticker
    // was involved.
    const w = mount(ElapsedTime, { props: { start: '2024-01-02 03:04:00', end: '2024-01-02 03:05:00' }, global: { provide: { [CLIENT_KEY as symbol]: clientWith(createClock(), painter) } } });
    expect(painter.painted[0].shown).toEqual(['00:01:00']);
    w.unmount();
    expect(painter.painted[0].detached).toBe(true);
  });
});

describe('painted look', () => {
  const style = { fontStyle: 'normal', fontWeight: '400', fontSize: '13px', fontFamily: 'sans-serif', color: 'rgb(102, 102, 102)', direction: 'ltr' };
  // `start` and `end` depend on the direction and swap sides under rtl, while `left` and `right`
  // are taken literally. `justify` is painted from the left here.
  it.each([
    ['left', 'ltr', 'left'], ['start', 'ltr', 'left'], ['right', 'ltr', 'right'], ['end', 'ltr', 'right'],
    ['start', 'rtl', 'right'], ['end', 'rtl', 'left'], ['center', 'ltr', 'center'], ['justify', 'ltr', 'left'],
  ])('text-align %s (%s) paints %s', (textAlign, direction, align) => {
    // The row's direction comes after the spread, so it replaces the `ltr` of the base style.
    expect(lookOf({ ...style, textAlign, direction })).toEqual({ font: 'normal 400 13px sans-serif', color: 'rgb(102, 102, 102)', align });
  });
});
