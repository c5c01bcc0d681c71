/*
 * Keeps pictures in the browser as blobs addressed by object URLs. Choosing opens a file input and
 * stores the chosen file; cropping reads a path, draws the middle of the picture on a canvas and
 * stores the JPEG under a new path, leaving the source entry in place.
 */
import type { FileStore, ImageService } from './definitions';

export function createWebFiles(): FileStore {
  const blobs = new Map<string, Blob>();
  return {
    put(blob) {
      const url = URL.createObjectURL(blob);
      blobs.set(url, blob);
      return url;
    },
    async read(path) {
      // Paths not stored here are fetched, and a failed fetch or an error status gives null, not a
      // rejection.
      const known = blobs.get(path);
      if (known) return known;
      try {
        const res = await fetch(path);
        return res.ok ? await res.blob() : null;
      } catch {
        return null;
      }
    },
  };
}

export function createWebImage(files: FileStore): ImageService {
  return {
    files,
    choose() {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        let settled = false;
        input.onchange = () => {
          settled = true;
          const file = input.files?.[0];
          input.remove();
          if (file) resolve({ path: files.put(file) });
          else reject({ errMsg: 'chooseImage:fail cancel' });
        };
        // The browser gives no cancel event everywhere: treat focus returning without a file as cancel.
        window.addEventListener('focus', () => setTimeout(() => {
          // Focus can return before the chosen file is reported, so the wait gives `onchange` time
          // to set `settled`.
          if (!settled) { input.remove(); reject({ errMsg: 'chooseImage:fail cancel' }); }
        }, 1000), { once: true });
        document.body.appendChild(input);
        input.click();
      });
    },
    async crop(path, { width, height }) {
      const blob = await files.read(path);
      if (!blob) throw { errMsg: 'cropImage:fail file not found' };
      const bitmap = await createImageBitmap(blob);
      const ratio = width / height;
      let sw = bitmap.width;
      let sh = sw / ratio;
      // The cut starts at full width and falls back to full height when that would be too tall. A
      // 1000×500 picture at ratio 1 gives sh = 1000, above 500, so both sides become 500 and the
      // cut begins at x = 250.
      if (sh > bitmap.height) { sh = bitmap.height; sw = sh * ratio; }
      const canvas = document.createElement('canvas');
      // Wide cuts shrink to 400 pixels, and narrower ones aren't enlarged.
      canvas.width = Math.min(400, Math.round(sw));
      canvas.height = Math.round(canvas.width / ratio);
      canvas.getContext('2d')!.drawImage(bitmap, (bitmap.width - sw) / 2, (bitmap.height - sh) / 2, sw, sh, 0, 0, canvas.width, canvas.height);
      const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.85));
      if (!out) throw { errMsg: 'cropImage:fail' };
      return { path: files.put(new File([out], 'avatar.jpg', { type: 'image/jpeg' })) };
    },
  };
}
