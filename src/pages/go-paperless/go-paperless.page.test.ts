/*
 * Mounts the page over fake services and checks which picture it shows and what it leaves in the
 * store. The paperless helper seeds the store and mounts, upload drives one gallery pick to its
 * end, and shown reads the result from the image itself. The services outlive a page, so a second
 * mount over the same ones stands for a later visit.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, mountPage, settle, type TestServices } from '../../testing/fake-services';
import type { Car } from '../../providers/records';
import type { GoPaperlessPage } from './go-paperless.page';
import './go-paperless.page';

const aurel: Car = { _id: 'c1', name: 'Aurel', owner: 'Asha', registration: 'KD01', company: 'zelvane', user: 'u1' };
const nova: Car = { _id: 'c2', name: 'Nova', owner: 'Asha', registration: 'KD02', company: 'zelvane', user: 'u1' };

/**
 * The held car is set before the mount because the page settles its starting car while it is
 * created; set later, it would not be the first choice.
 */
async function paperless(stored: Record<string, string>, held?: Car) {
  const services = await createTestServices({ USER: JSON.stringify({ _id: 'u1', mobile: '9876543210' }), ...stored });
  if (held) services.chosenCar.selectedCar = held;
  const page = await mountPage<GoPaperlessPage>('page-go-paperless', services);
  return { services, page };
}

async function upload(services: TestServices, page: GoPaperlessPage, path: string | null) {
  services.phone.camera.nextGallery = path === null ? [] : [{ path }];
  // The flow is not awaited here because it waits for the answer that the next line gives;
  // awaiting it first would never end.
  const flow = page.askUploadType();
  services.overlays.press('OK', 'gallary');
  await flow;
  await settle(page);
}

const shown = (page: GoPaperlessPage) => page.querySelector('img.rc-image')?.getAttribute('src') ?? '';

describe('GoPaperlessPage', () => {
  it('starts from the car held by My Cars, shows each car its own picture or the default', async () => {
    const { services, page } = await paperless({ CARS: JSON.stringify([aurel, nova]), c1: 'file:///rc1.jpg' }, nova);
    expect(page.selectedCar).toBe('c2');
    expect(shown(page)).toMatch(/paperless/);
    page.selectedCar = 'c1';
    page.setCarDetails();
    await settle(page);
    expect(shown(page)).toBe('file:///rc1.jpg');
    // Choosing Aurel on this page changes only the page's own selectedCar; the car shared with My
    // Cars stays Nova.
    expect(services.chosenCar.selectedCar).toEqual(nova);
  });

  it('a new picture replaces the car\'s earlier one, stored as the bare path under its _id', async () => {
    const { services, page } = await paperless({ CARS: JSON.stringify([aurel, nova]) });
    expect(page.selectedCar).toBe('c1');
    await upload(services, page, 'file:///first.jpg');
    await upload(services, page, 'file:///second.jpg');
    expect(services.store.get('c1')).toBe('file:///second.jpg');
    expect(shown(page)).toBe('file:///second.jpg');
  });

  it('an empty pick, a failure or Cancel leaves the stored picture', async () => {
    const { services, page } = await paperless({ CARS: JSON.stringify([aurel]), c1: 'file:///kept.jpg' });
    await upload(services, page, null);
    // The fake camera fails once. That the awaited flow below still resolves shows that the
    // failure does not reach the caller as a rejection.
    services.phone.camera.failNext = true;
    const flow = page.askUploadType();
    services.overlays.press('OK', 'camera');
    await flow;
    void page.askUploadType();
    services.overlays.press('Cancel');
    await settle(page);
    expect(services.store.get('c1')).toBe('file:///kept.jpg');
    expect(shown(page)).toBe('file:///kept.jpg');
  });

  it('without cars the picture is kept under the empty key and shows again on the next visit', async () => {
    const { services, page } = await paperless({});
    expect(page.selectedCar).toBe('');
    expect(shown(page)).toMatch(/paperless/);
    await upload(services, page, 'file:///nocar.jpg');
    expect(services.store.get('')).toBe('file:///nocar.jpg');
    // The new page has no memory of the first one's rcImage, so the picture can only come from the
    // store.
    const again = await mountPage<GoPaperlessPage>('page-go-paperless', services);
    expect(shown(again)).toBe('file:///nocar.jpg');
  });
});
