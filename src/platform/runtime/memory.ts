import type { RuntimeService } from './definitions';

export interface MemoryRuntime extends RuntimeService {
  info: { version: string; versionCode: number | '' };
  opened: string[];
  installed: string[];
  installFails?: { errMsg: string };
  restarts: number;
  quits: number;
  backgrounded: number;
  /** how often the kept answers were dropped */
  answersDropped: number;
  canBackground: boolean;
  foreground: boolean;
  /** a test switches the client away or back */
  setForeground(foreground: boolean): void;
  /** the client came to the front again, or the network came back */
  resume(): void;
}

export function createMemoryRuntime(): MemoryRuntime {
  const watchers = new Set<(foreground: boolean) => void>();
  const resumers = new Set<() => void>();
  const r: MemoryRuntime = {
    foreground: true,
    inForeground: () => r.foreground,
    onForegroundChange(fn) { watchers.add(fn); return () => { watchers.delete(fn); }; },
    setForeground(v) {
      if (r.foreground === v) return;
      r.foreground = v;
      for (const fn of [...watchers]) fn(v);
      if (v) r.resume();
    },
    info: { version: '1.1.1', versionCode: 10101 },
    opened: [], installed: [], restarts: 0, quits: 0, backgrounded: 0, canBackground: false, answersDropped: 0,
    async dropAccountAnswers() { r.answersDropped++; },
    settled: async () => {},
    drawing: () => {},
    version: () => ({ ...r.info }),
    openURL: (u) => { r.opened.push(u); },
    async installResource(p) { if (r.installFails) throw r.installFails; r.installed.push(p); },
    restart: () => { r.restarts++; },
    quit: () => { r.quits++; },
    moveToBackground: () => { if (!r.canBackground) return false; r.backgrounded++; return true; },
    onResume(fn) { resumers.add(fn); return () => { resumers.delete(fn); }; },
    resume: () => { for (const fn of [...resumers]) fn(); },
  };
  return r;
}
