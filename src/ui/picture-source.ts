import type { Services } from './services';
import type { Camera } from '../phone/types';
import type { Overlays } from './overlays';

/** Where a new picture comes from; the values are the ones the choice has always carried. */
export type PictureSource = 'camera' | 'gallary';

/**
 * The picture source choice: an alert "Choose Picture" with "Take Photo" and "From Gallary", neither
 * checked at first. Resolves with the chosen source on OK, or null on Cancel. OK with nothing
 * checked keeps the alert open. An alert closed without a button (a tap outside it) never resolves,
 * so nothing happens then either.
 */
export function askPictureSource(overlays: Overlays): Promise<PictureSource | null> {
  return new Promise((resolve) => {
    void overlays.alert({
      header: 'Choose Picture',
      inputs: [
        { type: 'radio', label: 'Take Photo', value: 'camera' },
        { type: 'radio', label: 'From Gallary', value: 'gallary' },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => resolve(null) },
        {
          text: 'OK',
          handler: (value) => {
            if (value !== 'camera' && value !== 'gallary') return false;
            resolve(value);
          },
        },
      ],
    });
  });
}

/**
 * The whole picture flow: asks for the source, then takes a photo or picks one from the gallery.
 * Resolves with the new picture's path; null when the camera or gallery handed back a picture
 * without a path; undefined when the choice or the gallery was closed without a pick, or the
 * camera or picker failed, which the screens pass over in silence.
 */
export async function pickPicture(services: Pick<Services, 'overlays' | 'phone'>): Promise<string | null | undefined> {
  const source = await askPictureSource(services.overlays);
  if (source === 'camera') return takePhoto(services.phone.camera);
  if (source === 'gallary') return formGallary(services.phone.camera);
  return undefined;
}

/** One still picture from the camera (quality 100, JPEG, upright, a copy kept in the album). */
async function takePhoto(camera: Camera): Promise<string | null | undefined> {
  try {
    return (await camera.takePhoto()).path;
  } catch {
    return undefined;
  }
}

/** At most one picture from the gallery: the first one returned; none (closed without a pick) is a cancel. */
async function formGallary(camera: Camera): Promise<string | null | undefined> {
  try {
    const [first] = await camera.chooseFromGallery();
    return first ? first.path : undefined;
  } catch {
    return undefined;
  }
}
