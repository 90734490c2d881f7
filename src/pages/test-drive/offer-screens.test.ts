/*
 * Runs the same checks over two car offer screens, using a table of their endpoints, labels, cars
 * and expected pictures. open() builds fake services with a stored user, sets the answer to the
 * list request and mounts the page; the tests then look at the rendered slides and at what the
 * services recorded. Since the tests loop over the screens, the tag or a longer label is passed to
 * the assertions to tell which case failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestServices, mountPage, settle, TEST_SERVER } from '../../testing/fake-services';
import type { ApiResponse, User } from '../../providers/records';
import type { Settings } from '../../providers/settings';
import { DEFAULT_CAR_PICTURE } from '../../ui/assets';
import type { OfferCarouselPage, OfferedCar } from '../../ui/offer-carousel';
// The used cars screen is the same offer screen over other endpoints: both are tested here as one table.
import './test-drive.page';
import '../used-cars/used-cars.page';

/**
 * Has a name, so a booking goes straight out; the test of missing details uses a user whose name
 * is empty.
 */
const named: User = { _id: 'u-1', mobile: '9876543210', name: 'Asha Verma' };

/** The two screens of cars on offer, with what differs between them. */
const screens = [
  {
    tag: 'page-test-drive',
    fetch: 'car-model/fetch',
    send: 'test-drive/add',
    action: 'Book Test Drive',
    // A function, because the settings exist only once a test has created its services.
    number: (phone: Settings['phone']) => phone.testDrive,
    cars: [
      { _id: 'm-1', name: 'AUREL SPORT edition', image: 'images/aurel.jpg', description: 'A city hatchback', price: '6,50,000', year: 2025 },
      { _id: 'm-2', name: 'tourer', image: 'images/tourer.jpg', description: 'Seven seats', price: 910000, year: '2024' },
    ],
    pictures: [`${TEST_SERVER}/images/aurel.jpg`, `${TEST_SERVER}/images/tourer.jpg`],
  },
  {
    tag: 'page-used-cars',
    fetch: 'used-car/fetch',
    send: 'used-car-enquiry/add',
    action: 'Get Enquiry',
    number: (phone: Settings['phone']) => phone.usedCars,
    cars: [
      { _id: 'u-car-1', name: 'AUREL SPORT edition', images: ['images/u1-front.jpg', 'images/u1-back.jpg'], description: '42,000 km', price: '4,10,000', year: 2019 },
      { _id: 'u-car-2', name: 'tourer', images: [], description: 'One owner', price: 520000, year: '2020' },
    ],
    pictures: [`${TEST_SERVER}/images/u1-front.jpg`, DEFAULT_CAR_PICTURE],
  },
];

async function open(screen: (typeof screens)[number], user: User = named, reply?: ApiResponse | Error) {
  const services = await createTestServices({ USER: JSON.stringify(user) });
  // The answer must be set before mounting, since the page asks for its list as it opens.
  services.api.reply(screen.fetch, reply ?? { success: true, message: 'Found.', data: screen.cars });
  const page = await mountPage<OfferCarouselPage<OfferedCar>>(screen.tag, services);
  await settle(page);
  return { services, page };
}

afterEach(() => {
  // Also clears the page of a test that failed before its own clean-up.
  document.body.innerHTML = '';
});

describe('screens of cars on offer', () => {
  it('show one slide per car with its name in title case, its first picture and its details', async () => {
    for (const screen of screens) {
      const { services, page } = await open(screen);
      // The whole list of posts is compared, so a second fetch or an extra field in the query
      // would fail too.
      expect(services.api.posts, screen.tag).toEqual([{ endpoint: screen.fetch, body: { query: { isDeleted: false } } }]);
      expect(services.overlays.messages, screen.tag).toEqual([]);
      const slides = [...page.querySelectorAll('[aria-roledescription="slide"]')];
      // Title case works in both directions: 'AUREL SPORT edition' loses capitals and 'tourer'
      // gains one.
      expect(slides.map((slide) => slide.querySelector('h2')?.textContent), screen.tag).toEqual(['Aurel Sport Edition', 'Tourer']);
      expect(slides.map((slide) => slide.querySelector('img')?.getAttribute('src')), screen.tag).toEqual(screen.pictures);
      const details = [...slides[0].querySelectorAll('p')].map((line) => line.textContent);
      // The lines come in the order description, price, year. The year may be a number or a string
      // in the data, and the page shows it as text, so 2025 is compared as '2025'.
      expect(details, screen.tag).toEqual([screen.cars[0].description, screen.cars[0].price, String(screen.cars[0].year)]);
      expect(slides[0].querySelector('.offer-action')?.textContent, screen.tag).toBe(screen.action);
      expect(slides[0].querySelector('.call-us')?.getAttribute('href'), screen.tag).toBe(`tel:${screen.number(services.settings.phone)}`);
      // afterEach runs only after the whole loop, so each screen is removed here before the next
      // one is mounted.
      document.body.innerHTML = '';
    }
  });

  it('show only the title for an empty list, and the message of a refused list', async () => {
    for (const screen of screens) {
      // An empty list is a valid answer: no carousel, and its message is not shown, unlike that of
      // the refusal below.
      const empty = await open(screen, named, { success: true, message: 'Nothing on offer.', data: [] });
      expect(empty.page.querySelector('[aria-roledescription="carousel"]'), screen.tag).toBeNull();
      expect(empty.services.overlays.messages, screen.tag).toEqual([]);
      document.body.innerHTML = '';

      const refused = await open(screen, named, { success: false, message: 'Try later.', data: [] });
      expect(refused.page.querySelector('[aria-roledescription="carousel"]'), screen.tag).toBeNull();
      expect(refused.services.overlays.messages, screen.tag).toEqual(['Try later.']);
      document.body.innerHTML = '';
    }
  });

  it('close only on a true status, whatever success says', async () => {
    // The second answer is the telling one: success is true but status is absent, so the message
    // is shown and the page stays open.
    const answers = [
      { answer: { success: true, status: true, message: 'Booked.', data: {} }, closes: true },
      { answer: { success: true, message: 'Saved but not confirmed.', data: {} }, closes: false },
      { answer: { success: false, status: false, message: 'No longer offered.', data: [] }, closes: false },
    ];
    for (const screen of screens) {
      for (const { answer, closes } of answers) {
        // Fresh services for each answer keep the recorded messages and navigation calls from
        // adding up across cases.
        const { services, page } = await open(screen);
        services.api.reply(screen.send, answer);
        // Taps the second slide's button, so the body must carry the second car's id; a page that
        // sent the first car would fail.
        (page.querySelectorAll('.offer-action')[1] as HTMLElement).click();
        await settle(page);
        const label = `${screen.tag} ${JSON.stringify(answer)}`;
        const [body] = services.api.bodiesOf(screen.send);
        // Checks the order of the keys as well, which toEqual on the object ignores.
        expect(Object.keys(body), label).toEqual(['user', 'car']);
        expect(body, label).toEqual({ user: 'u-1', car: screen.cars[1]._id });
        expect(services.overlays.messages, label).toEqual([answer.message]);
        expect(services.nav.calls, label).toEqual(closes ? [{ method: 'pop' }] : []);
        document.body.innerHTML = '';
      }
    }
  });

  it('ask a user without a name for their details first and send only when they were saved', async () => {
    for (const screen of screens) {
      // An undefined result, where the modal hands back nothing, counts as not saved, just like a
      // false status.
      for (const { result, sends } of [
        { result: { status: false }, sends: false },
        { result: undefined, sends: false },
        { result: { status: true }, sends: true },
      ]) {
        const { services, page } = await open(screen, { _id: 'u-1', mobile: '9876543210', name: '' });
        services.overlays.modalResults = [result];
        // Called directly and awaited, so the modal and any request after it are finished before
        // the assertions.
        await page.handleUserDetails(page.cars[0]);
        const label = `${screen.tag} ${JSON.stringify(result)}`;
        expect(services.overlays.modals.map((modal) => modal.pageName), label).toEqual(['AddressPage']);
        expect(services.api.bodiesOf(screen.send).length, label).toBe(sends ? 1 : 0);
        document.body.innerHTML = '';
      }
    }
  });

  it('show the general error when a request fails in transport', async () => {
    for (const screen of screens) {
      const failedList = await open(screen, named, new Error('down'));
      expect(failedList.services.overlays.messages, screen.tag).toEqual(['Something went wrong. Please try again...']);
      document.body.innerHTML = '';

      // Here the list loads normally, so the error message can only come from the failed send.
      const { services, page } = await open(screen);
      services.api.reply(screen.send, new Error('down'));
      await page.handleUserDetails(page.cars[0]);
      expect(services.overlays.messages, screen.tag).toEqual(['Something went wrong. Please try again...']);
      expect(services.nav.calls, screen.tag).toEqual([]);
      // The loading indicator must be closed on the failure path too, or it would stay over the
      // page.
      expect(services.overlays.loadingOpen, screen.tag).toBe(0);
      document.body.innerHTML = '';
    }
  });
});
