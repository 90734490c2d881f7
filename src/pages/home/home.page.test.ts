/*
 * Mounts the home screen over fake services and checks its two sources of data, the stored values
 * shown at once and the server answers that replace them, then the carousel and the tiles. Most
 * tests go through homePage, where the fetches for cars, promotions and user fail, so what was
 * seeded is what is seen. Tests about the answers themselves set up the replies on their own
 * before mounting, because the page sends its requests while it is created.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestServices, mountPage, settle } from '../../testing/fake-services';
import type { HomePage } from './home.page';
import { afterFirstFrame, showsSlide, useCarouselLayout } from '../../testing/carousel-layout';
import './home.page';

const USER = JSON.stringify({ _id: 'u1', mobile: '9876543210', name: 'Asha' });
const car = { _id: 'c1', name: 'Aurel', owner: 'Asha', registration: 'KD05TP8317', company: 'zelvane', user: 'u1' };

/** A home screen over stored values, with the server unreachable so the stored values stay. */
async function homePage(stored: Record<string, string> = {}) {
  const services = await createTestServices({ USER, ...stored });
  for (const endpoint of ['car/fetch', 'promo/fetch', 'users/fetch']) services.api.reply(endpoint, new Error('offline'));
  const page = await mountPage<HomePage>('page-home', services);
  await settle(page);
  return { services, page };
}

describe('HomePage', () => {
  useCarouselLayout();

  it('shows the cached promotions at once and refreshes cars, promotions, user and messages together', async () => {
    const cached = [{ name: 'Cached offer', description: 'x' }];
    const services = await createTestServices({ USER, PROMOTIONS: JSON.stringify(cached) });
    const fresh = [{ name: 'Fresh offer', description: 'y', image: 'images/promos/a.svg' }];
    // A Promise runs its executor at once, so the real resolver has replaced this empty function
    // before the test calls it. Holding back the promotions answer this way leaves time to see the
    // cached slide first.
    let answerPromotions = () => {};
    const answered = new Promise<void>((resolve) => (answerPromotions = resolve));
    services.api.reply('promo/fetch', () => answered.then(() => ({ success: true, status: true, message: '', data: fresh })));
    services.api.reply('car/fetch', { success: true, status: true, message: '', data: [car] });
    services.api.reply('users/fetch', { success: true, status: true, message: '', data: [{ _id: 'u1', mobile: '9876543210', name: 'Asha V' }] });
    const page = await mountPage<HomePage>('page-home', services);
    expect(page.querySelector('.promo-slide h2')?.textContent).toBe('Cached offer');
    // The posts follow the order of the calls in created. All four are out although promotions has
    // not been answered, so none waits for another.
    expect(services.api.posts.map((post) => [post.endpoint, post.body])).toEqual([
      ['car/fetch', { query: { user: 'u1' } }],
      ['promo/fetch', { query: { isActive: true } }],
      ['users/fetch', { query: { _id: 'u1' } }],
      ['message/fetch', { query: { user: 'u1' } }],
    ]);
    // Four requests but three loading indicators, so one request goes out without showing any.
    expect(services.overlays.loadingShown).toBe(3);
    answerPromotions();
    await settle(page);
    expect(services.overlays.loadingOpen).toBe(0);
    expect(page.querySelector('.promo-slide h2')?.textContent).toBe('Fresh offer');
    // The promotion holds a relative path; the page puts the server's image base in front of it.
    expect(page.querySelector('.promo-slide img')?.getAttribute('src')).toBe('http://server.test/images/promos/a.svg');
    expect(JSON.parse(services.store.get('CARS') as string)).toEqual([car]);
    expect(JSON.parse(services.store.get('PROMOTIONS') as string)).toEqual(fresh);
    expect(services.common.user?.name).toBe('Asha V');
    expect(services.overlays.toasts).toEqual([]);
  });

  it.each([
    { case: 'refusals', reply: { success: false, status: false, message: 'No', data: [] } },
    { case: 'transport failures', reply: new Error('down') },
    { case: 'a user fetch without a record', reply: { success: true, status: true, message: '', data: [] } },
  ])('stays silent and keeps the cached values on $case', async ({ reply }) => {
    const cached = JSON.stringify([{ name: 'Cached offer' }]);
    const services = await createTestServices({ USER, PROMOTIONS: cached, CARS: JSON.stringify([car]) });
    for (const endpoint of ['car/fetch', 'users/fetch']) services.api.reply(endpoint, reply);
    // The third case answers with success and an empty list. For promotions that is a valid answer
    // and would replace the cached list with nothing, so here it is turned into a refusal. The
    // stored cars are not checked below, since fetchCars accepts an empty list too.
    services.api.reply('promo/fetch', reply instanceof Error ? reply : { ...reply, success: false });
    const page = await mountPage<HomePage>('page-home', services);
    await settle(page);
    expect(services.overlays.toasts).toEqual([]);
    // Compares the raw text, so even writing an equal list back in another form would show.
    expect(services.store.get('PROMOTIONS')).toBe(cached);
    expect(services.common.user?.name).toBe('Asha');
    expect(services.overlays.loadingOpen).toBe(0);
  });

  // The dots are fixed text in the slide and do not depend on the length: 150 letters are cut to
  // 100 plus dots, 20 letters stay whole and still get them, and a missing description leaves the
  // dots alone.
  it.each([
    { description: 'a'.repeat(150), shown: `${'a'.repeat(100)}...` },
    { description: 'b'.repeat(20), shown: `${'b'.repeat(20)}...` },
    { description: undefined, shown: '...' },
  ])('a slide shows the first 100 characters of the description and "..."', async ({ description, shown }) => {
    const { page } = await homePage({ PROMOTIONS: JSON.stringify([{ name: 'Offer', description }]) });
    expect(page.querySelector('.promo-slide p')?.textContent).toBe(shown);
  });

  it('a promotion without a picture shows the default car picture', async () => {
    const { page } = await homePage({ PROMOTIONS: JSON.stringify([{ name: 'Offer' }]) });
    expect(page.querySelector('.promo-slide img')?.getAttribute('src')).toContain('zelvane-1');
  });

  it('on the first slide the left arrow shows the last one, and from there the right arrow the first again', async () => {
    const promos = [{ name: 'A' }, { name: 'B' }, { name: 'C' }];
    const { page } = await homePage({ PROMOTIONS: JSON.stringify(promos) });
    await showsSlide(page, 'A');
    page.querySelector<HTMLElement>('.arrow-bar .prev')?.click();
    await showsSlide(page, 'C');
    // During a turn more than one slide can be active. Waiting until a single one is not inert
    // makes sure the wrap from A to C has ended before the next arrow is pressed.
    await vi.waitFor(() => expect(page.querySelectorAll('.promo-slide:not([inert])')).toHaveLength(1));
    page.querySelector<HTMLElement>('.arrow-bar .next')?.click();
    await showsSlide(page, 'A');
    page.querySelector<HTMLElement>('.arrow-bar .next')?.click();
    await showsSlide(page, 'B');
  });

  it('holds the turning while another screen covers home and lets it go when home is seen again', async () => {
    const { page } = await homePage({ PROMOTIONS: JSON.stringify([{ name: 'A' }, { name: 'B' }]) });
    await afterFirstFrame();
    // The track's aria-live tells whether the carousel turns by itself: off while it turns, polite
    // while it is held. The test reads the hold from there and needs no timers.
    const announced = () => page.querySelector('.carousel-track')?.getAttribute('aria-live');
    expect(announced()).toBe('off');
    for (const [event, live] of [['ionViewWillLeave', 'polite'], ['ionViewDidEnter', 'off']] as const) {
      page.dispatchEvent(new CustomEvent(event));
      await settle(page);
      expect(announced(), event).toBe(live);
    }
  });

  it('the arrows do nothing on an empty carousel', async () => {
    // Without promotions no app-carousel is rendered, so slideControl gives undefined and both
    // calls must pass over it without throwing.
    const { page } = await homePage();
    page.nextSlide();
    page.preSlide();
    expect(page.querySelector('.promo-slide')).toBeNull();
  });

  it.each([
    { cars: [], pushed: ['AddCarPage', 'AddCarPage', 'AddCarPage'] },
    { cars: [car], pushed: ['MyZelvanePage', 'BookServicePage', 'InsurancePage'] },
  ])('with $cars.length stored cars the car tiles open $pushed', async ({ cars, pushed }) => {
    const { services, page } = await homePage({ CARS: JSON.stringify(cars) });
    page.willEnter();
    // My Cars decides from the page's own cars field, the other two tiles from the store at the
    // moment of the click. Both hold the same list here, so the three must agree on whether a car
    // has to be added first.
    for (const text of ['My Cars', 'Book A Service', 'Renew Insurance']) {
      const tile = [...page.querySelectorAll<HTMLElement>('.tile')].find((element) => element.textContent?.includes(text));
      tile?.click();
    }
    expect(services.nav.pushed).toEqual(pushed);
  });

  it('of many promotions only the slides around the one shown are in the document, the first one first', async () => {
    const promos = Array.from({ length: 1000 }, (_, i) => ({ _id: `p${i}`, name: `Offer ${i}`, description: 'x' }));
    const { services, page } = await homePage({ PROMOTIONS: JSON.stringify(promos) });
    const slides = [...page.querySelectorAll<HTMLElement>('.promo-slide')];
    expect(slides.length).toBeGreaterThan(0);
    // The limit stays the same however long the list is: with 1000 offers at most six slides may
    // exist. Rendering them all would break this check.
    expect(slides.length).toBeLessThanOrEqual(6);
    const first = page.querySelector<HTMLElement>('.promo-slide:not([inert])');
    expect(first?.querySelector('h2')?.textContent).toBe('Offer 0');
    first?.click();
    // The page parsed its promotions from the stored JSON, so the one passed on is an equal
    // object, not the same one; toEqual allows for that.
    expect(services.nav.calls.at(-1)).toEqual({ method: 'push', pageName: 'PromotionDetailsPage', params: { notification: promos[0] } });
  });

  it('a slide tap opens the promotion details with that promotion', async () => {
    const promotion = { name: 'Offer', description: 'Full text' };
    const { services, page } = await homePage({ PROMOTIONS: JSON.stringify([promotion]) });
    page.querySelector<HTMLElement>('.promo-slide')?.click();
    expect(services.nav.calls.at(-1)).toEqual({ method: 'push', pageName: 'PromotionDetailsPage', params: { notification: promotion } });
  });
});
