/*
 * Runs the picture choice and the flow built on it against a fake alert and a fake camera. Each
 * promise is started without awaiting it, because it settles only after a button is pressed; the
 * test presses, then awaits. The second group follows the choice through to the camera method it
 * leads to.
 */
import { describe, expect, it } from 'vitest';
import { FakeOverlays, createTestServices } from '../testing/fake-services';
import { askPictureSource, pickPicture } from './picture-source';

describe('askPictureSource', () => {
  it('offers the two sources, unchecked, with Cancel and OK', () => {
    const overlays = new FakeOverlays();
    // Not awaited: no button is pressed in this test, so the promise stays pending.
    void askPictureSource(overlays);
    const [alert] = overlays.alerts;
    expect(alert.header).toBe('Choose Picture');
    expect(alert.inputs).toEqual([
      { type: 'radio', label: 'Take Photo', value: 'camera' },
      { type: 'radio', label: 'From Gallary', value: 'gallary' },
    ]);
    expect(alert.buttons.map((button) => button.text)).toEqual(['Cancel', 'OK']);
  });

  // Cancel's handler ignores the checked value, so both Cancel rows give null.
  it.each([
    { press: 'OK', checked: 'camera', result: 'camera' },
    { press: 'OK', checked: 'gallary', result: 'gallary' },
    { press: 'Cancel', checked: 'camera', result: null },
    { press: 'Cancel', checked: undefined, result: null },
  ])('$press with $checked checked closes with $result', async ({ press, checked, result }) => {
    const overlays = new FakeOverlays();
    const choice = askPictureSource(overlays);
    expect(overlays.press(press, checked)).toBe(true);
    expect(await choice).toBe(result);
  });

  it('OK with nothing checked stays open, and a later choice still counts', async () => {
    const overlays = new FakeOverlays();
    const choice = askPictureSource(overlays);
    // With nothing checked the handler returns false before it calls resolve, so the promise is
    // still pending for the second press to settle.
    expect(overlays.press('OK')).toBe(false);
    expect(overlays.press('OK', 'gallary')).toBe(true);
    expect(await choice).toBe('gallary');
  });
});

describe('pickPicture', () => {
  // An empty gallery has no first entry and gives undefined, while an entry with a null path
  // passes that null on.
  it.each([
    { case: 'a photo', press: 'OK', checked: 'camera', fail: false, gallery: [], result: 'file:///fake/photo.jpg', used: 'takePhoto' },
    { case: 'a gallery pick', press: 'OK', checked: 'gallary', fail: false, gallery: [{ path: 'file:///g.jpg' }], result: 'file:///g.jpg', used: 'chooseFromGallery' },
    { case: 'a gallery closed without a pick', press: 'OK', checked: 'gallary', fail: false, gallery: [], result: undefined, used: 'chooseFromGallery' },
    { case: 'a gallery pick without a path', press: 'OK', checked: 'gallary', fail: false, gallery: [{ path: null }], result: null, used: 'chooseFromGallery' },
    { case: 'a failed camera', press: 'OK', checked: 'camera', fail: true, gallery: [], result: undefined, used: 'takePhoto' },
    { case: 'a failed picker', press: 'OK', checked: 'gallary', fail: true, gallery: [], result: undefined, used: 'chooseFromGallery' },
    { case: 'Cancel', press: 'Cancel', checked: undefined, fail: false, gallery: [], result: undefined, used: undefined },
  ])('$case gives $result', async ({ press, checked, fail, gallery, result, used }) => {
    const services = await createTestServices();
    const { camera } = services.phone;
    camera.failNext = fail;
    camera.nextGallery = gallery;
    const picked = pickPicture(services);
    // The alert is already open here, since pickPicture runs synchronously up to its first await.
    services.overlays.press(press, checked);
    expect(await picked).toBe(result);
    // A failed call still counts as made; only Cancel leaves the list empty.
    expect(camera.calls.map((call) => call.method)).toEqual(used ? [used] : []);
  });
});
