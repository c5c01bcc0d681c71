import type { ClipboardService } from './definitions';

export function createWebClipboard(): ClipboardService {
  return {
    async setData(text) {
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        // pages not on a secure origin have no async clipboard: fall back to a selection copy
        const ta = document.createElement('textarea');
        ta.value = text;
        ta.style.position = 'fixed';
        ta.style.opacity = '0';
        document.body.appendChild(ta);
        ta.select();
        const ok = document.execCommand('copy');
        ta.remove();
        if (!ok) throw { errMsg: 'setClipboardData:fail' };
      }
    },
    async getData() {
      try { return await navigator.clipboard.readText(); } catch { throw { errMsg: 'getClipboardData:fail' }; }
    },
  };
}
