/** Local files the client holds (picked or cropped pictures, downloads), addressed by a path text. */
export interface FileStore {
  put(blob: Blob): string;
  read(path: string): Promise<Blob | null>;
}

export interface PickedImage { path: string }

export interface ImageService {
  files: FileStore;
  /** Lets the user choose one picture; rejects with errMsg "chooseImage:fail cancel" when none was chosen. */
  choose(): Promise<PickedImage>;
  /** Crops a picture to the given width/height ratio, giving a new local path. */
  crop(path: string, options: { width: number; height: number }): Promise<PickedImage>;
}
