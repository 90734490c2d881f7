import { describe, expect, it } from 'vitest';
import { FakeOverlays } from '../testing/fake-services';
import { askPictureSource } from './picture-source';

describe('askPictureSource', () => {
  it('offers the two sources, unchecked, with Cancel and OK', () => {
    const overlays = new FakeOverlays();
    void askPictureSource(overlays);
    const [alert] = overlays.alerts;
    expect(alert.header).toBe('Choose Picture');
    expect(alert.inputs).toEqual([
      { type: 'radio', label: 'Take Photo', value: 'camera' },
      { type: 'radio', label: 'From Gallary', value: 'gallary' },
    ]);
    expect(alert.buttons.map((button) => button.text)).toEqual(['Cancel', 'OK']);
  });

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
    expect(overlays.press('OK')).toBe(false);
    expect(overlays.press('OK', 'gallary')).toBe(true);
    expect(await choice).toBe('gallary');
  });
});
