import type { RuntimeService } from './definitions';

export interface MemoryRuntime extends RuntimeService {
  info: { version: string; versionCode: number | '' };
  opened: string[];
  installed: string[];
  installFails?: { errMsg: string };
  restarts: number;
  quits: number;
  backgrounded: number;
  canBackground: boolean;
}

export function createMemoryRuntime(): MemoryRuntime {
  const r: MemoryRuntime = {
    info: { version: '1.1.1', versionCode: 10101 },
    opened: [], installed: [], restarts: 0, quits: 0, backgrounded: 0, canBackground: false,
    version: () => ({ ...r.info }),
    openURL: (u) => { r.opened.push(u); },
    async installResource(p) { if (r.installFails) throw r.installFails; r.installed.push(p); },
    restart: () => { r.restarts++; },
    quit: () => { r.quits++; },
    moveToBackground: () => { if (!r.canBackground) return false; r.backgrounded++; return true; },
  };
  return r;
}
