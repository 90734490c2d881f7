/*
 * Adapts the Capacitor camera plug-in to the app's Camera interface, reducing its results to
 * objects with a path. Rejections reach the caller, except a cancelled gallery choice, which
 * becomes an empty list.
 */
import { Capacitor } from '@capacitor/core';
import { Camera as CameraPlugin, CameraErrorCode, EncodingType, MediaTypeSelection } from '@capacitor/camera';
import type { Camera } from '../types.js';

/**
 * A rejection can be any value, so its shape is checked before `code` is read.
 */
function isCancelled(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === CameraErrorCode.ChooseMediaCancelled;
}

export const capacitorCamera: Camera = {
  async takePhoto() {
    const { uri } = await CameraPlugin.takePhoto({
      quality: 100,
      encodingType: EncodingType.JPEG,
      correctOrientation: true,
      saveToGallery: true,
    });
    return { path: uri ?? null };
  },
  async chooseFromGallery() {
    try {
      // The await must stay inside the try; returning the bare promise would let a cancel slip
      // past the catch.
      const { results } = await CameraPlugin.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        limit: 1,
      });
      return results.map(({ uri }) => ({ path: uri ?? null }));
    } catch (error) {
      // Closing the gallery without a pick is no failure: nothing was returned.
      if (isCancelled(error)) return [];
      throw error;
    }
  },
  displaySrc: (path) => Promise.resolve(Capacitor.convertFileSrc(path)),
};
