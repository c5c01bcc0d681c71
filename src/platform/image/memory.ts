/*
 * Stands in for picture picking and cropping with scripted paths, and for the file store with a
 * map of blobs. Cropping only marks the path text, so it stores no blob under the new path.
 */
import type { FileStore, ImageService } from './definitions';

export interface MemoryImage extends ImageService {
  /** the next pictures `choose` gives; an empty queue means the user cancelled */
  queue: string[];
}

export function createMemoryFiles(): FileStore {
  const blobs = new Map<string, Blob>();
  let n = 0;
  return {
    // Storing the same blob twice gives two different paths.
    put(blob) { const p = `memory://file/${++n}`; blobs.set(p, blob); return p; },
    read: async (p) => blobs.get(p) ?? null,
  };
}

export function createMemoryImage(files: FileStore = createMemoryFiles()): MemoryImage {
  const img: MemoryImage = {
    files,
    queue: [],
    async choose() {
      const next = img.queue.shift();
      if (!next) throw { errMsg: 'chooseImage:fail cancel' };
      return { path: next };
    },
    async crop(path) { return { path: `${path}#cropped` }; },
  };
  return img;
}
