import { reactive } from 'vue';
import { createServiceDay, type ServiceDay } from '../../utils/serviceDay';

/** One picker entry: what the column shows and what it stands for. */
export interface PickerEntry { title: string; value: number }
/** day, hour and minute columns */
export type PickerRange = [PickerEntry[], PickerEntry[], PickerEntry[]];
export type PickerIndices = [number, number, number];

export interface TimePickerBounds {
  /** least lead time, in minutes, for a time in today's first offered hour */
  min_time?: number;
  /** minute step; also the margin that decides today's first offered hour */
  time_span?: number;
}

/** What `change` carries: the booked time, or none (null) with the present moment for a dispatch at once. */
export interface TimeChoice {
  /** YYYY-MM-DD HH:MM:SS in the service's time; null: at once */
  value: string | null;
  /** the chosen moment (or now) in ms since 1970 */
  time: number;
}

export const DEFAULT_MIN_TIME = 60;
export const DEFAULT_TIME_SPAN = 10;
/** today's first offered hour always steps by ten minutes, six entries at most */
const FIRST_HOUR_STEP = 10;
export const AT_ONCE = '立即购买';

const hourEntry = (h: number): PickerEntry => ({ title: `${h}时`, value: h });
const minuteEntry = (m: number): PickerEntry => ({ title: `${m}分`, value: m });

/** The first hour offered today at hour H, minute M. */
export function firstOfferedHour(hour: number, minute: number, timeSpan = DEFAULT_TIME_SPAN): number {
  return minute + timeSpan >= 60 ? hour + 2 : hour + 1;
}

function bounds(b: TimePickerBounds) {
  const positive = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : d);
  const min = b.min_time;
  return {
    minTime: typeof min === 'number' && Number.isFinite(min) && min >= 0 ? min : DEFAULT_MIN_TIME,
    timeSpan: positive(b.time_span, DEFAULT_TIME_SPAN),
  };
}

const clamp = (index: number, list: unknown[]) => (list.length === 0 ? 0 : Math.min(Math.max(0, Math.floor(index) || 0), list.length - 1));

/**
 * The three columns at the present moment `now` (ms) for the chosen indices,
 * in the service's days and hours: a booking is a time of the service, which
 * dispatches it, not of the phone's zone. A kept
 * index beyond a rebuilt column's end is moved to its last entry, so what the
 * picker shows is what a confirm sends (an hour that no longer exists today
 * must not turn into "no minute" and an early time).
 */
export function buildRange(now: number, chosen: PickerIndices, b: TimePickerBounds = {}, day: ServiceDay = createServiceDay()): { range: PickerRange; value: PickerIndices } {
  const { minTime, timeSpan } = bounds(b);
  const { h: H, mi: M } = day.wall(now);
  const days: PickerEntry[] = [{ title: '今天', value: 0 }, { title: '明天', value: 1 }];
  const dayIndex = clamp(chosen[0], days);

  const hours: PickerEntry[] = [];
  const first = firstOfferedHour(H, M, timeSpan);
  if (dayIndex === 0) {
    hours.push({ title: AT_ONCE, value: 0 });
    for (let h = first; h <= 23; h++) hours.push(hourEntry(h));
  } else {
    for (let h = 0; h <= 23; h++) hours.push(hourEntry(h));
  }
  const hourIndex = clamp(chosen[1], hours);

  const minutes: PickerEntry[] = [];
  if (dayIndex === 0 && hourIndex === 0) {
    // at once: no minutes
  } else if (dayIndex === 0 && hourIndex === 1) {
    const F = hours[1].value;
    for (let r = 0; r < 6; r++) {
      const m = FIRST_HOUR_STEP * r;
      if (60 * F + m - (60 * H + M) >= minTime) minutes.push(minuteEntry(m));
    }
  } else {
    for (let m = 0; m < 60; m += timeSpan) minutes.push(minuteEntry(m));
  }
  const minuteIndex = clamp(chosen[2], minutes);
  return { range: [days, hours, minutes], value: [dayIndex, hourIndex, minuteIndex] };
}

/** The chosen time for the indices, read from the range built on the service's day `year`-`month`-`day`. */
export function confirmChoice(range: PickerRange, value: PickerIndices, date: { year: number; month: number; day: number }, now: number, day: ServiceDay = createServiceDay()): TimeChoice {
  const read = (c: 0 | 1 | 2) => range[c][value[c]]?.value ?? 0;
  const d = read(0);
  const h = read(1);
  const m = read(2);
  if (d === 0 && h === 0 && m === 0) return { value: null, time: now };
  // calendar days rather than 24 h steps, so a clock change cannot shift the hour
  const at = day.at(date.year, date.month, date.day + d, h, m, 0);
  return { value: day.format(at), time: at };
}

/** The picker's state and steps; the view binds `state` and forwards column moves and confirm. */
export function createTimePicker(b: TimePickerBounds = {}, now: () => number = Date.now, day: ServiceDay = createServiceDay()) {
  const state = reactive({
    range: [[], [], []] as PickerRange,
    value: [0, 0, 0] as PickerIndices,
    year: 0,
    month: 0,
    day: 0,
  });

  function rebuild() {
    const at = now();
    const built = buildRange(at, state.value, b, day);
    const w = day.wall(at);
    state.range = built.range;
    state.value = built.value;
    state.year = w.y;
    state.month = w.mo;
    state.day = w.d;
  }

  /** A column moved to `index`: keep it, keep the others, rebuild. */
  function columnChange(column: number, index: number) {
    if (column < 0 || column > 2) return;
    const next: PickerIndices = [...state.value];
    next[column as 0 | 1 | 2] = index;
    state.value = next;
    rebuild();
  }

  /** Stores the confirmed indices (when given) and gives what `change` carries. */
  function confirm(indices?: readonly number[]): TimeChoice {
    if (indices) {
      state.value = [indices[0] ?? 0, indices[1] ?? 0, indices[2] ?? 0];
      // same clamping as a rebuild, without moving to a fresh present time
      const kept = state.value.map((i, c) => clamp(i, state.range[c])) as PickerIndices;
      state.value = kept;
    }
    return confirmChoice(state.range, state.value, state, now(), day);
  }

  rebuild();
  return { state, rebuild, columnChange, confirm };
}

export type TimePicker = ReturnType<typeof createTimePicker>;
