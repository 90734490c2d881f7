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
