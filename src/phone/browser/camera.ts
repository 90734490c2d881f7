/*
 * Takes pictures through a file chooser, keeps them in the picture store and turns stored paths
 * into URLs an image can show. Both picking methods return the path that displaySrc later accepts;
 * other paths pass through it unchanged.
 */
import type { Camera } from '../types.js';
import { chooseImageFile } from './file-chooser.js';
import { createPictureStore, isStoredPicturePath, type PictureStore } from './picture-store.js';

export function createBrowserCamera(
  store: PictureStore = createPictureStore(),
  choose: typeof chooseImageFile = chooseImageFile,
): Camera {
  // Holds promises, not finished URLs, so calls that overlap for one path share a single load and
  // one object URL.
  const sources = new Map<string, Promise<string>>();

  return {
    async takePhoto() {
      const file = await choose({ capture: true });
      if (!file) throw new Error('No photo was taken');
      return { path: await store.put(file) };
    },
    async chooseFromGallery() {
      const file = await choose({ capture: false });
      // A cancelled pick is an empty list here, while takePhoto rejects.
      return file ? [{ path: await store.put(file) }] : [];
    },
    displaySrc(path) {
      if (!isStoredPicturePath(path)) return Promise.resolve(path);
      let src = sources.get(path);
      if (!src) {
        src = store.get(path).then((blob) => URL.createObjectURL(blob));
        // A failed load is not kept, so a later call tries again.
        src.catch(() => sources.delete(path));
        sources.set(path, src);
      }
      return src;
    },
  };
}
