/*
 * Drives the real catalogue element in a DOM against a fake client, and checks what it shows and
 * what it sends. Each test opens a page on one list, works it through helpers that type, choose a
 * picture or submit, and then compares the recorded posts. The plain import of the page module is
 * needed beside the type import, as it registers the tag that open creates. The helpers wait for
 * rendering before they return, so the steps must be awaited in order.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleServices } from '../../ui/services';
import { parsePlace } from '../../ui/router';
import { type ConsoleClient, ConsoleError } from '../../providers/client';
import type { Catalogue } from '../../providers/catalogue';
import './catalogue.page';
import type { CataloguePage } from './catalogue.page';

/**
 * The second promotion starts after the fixed clock of 14 January 2026 and so is not shown yet;
 * the first has no days at all. The used car has two pictures so that their order can be tested.
 */
const catalogue: Catalogue = {
  promotions: [{ _id: 'p1', name: 'Monsoon Camp', description: 'Free check-up', image: 'images/promos/monsoon-camp.svg', isActive: true, startsOn: null, endsOn: null },
    { _id: 'p2', name: 'Spring Offer', description: 'Free wash', image: 'images/promos/monsoon-camp.svg', isActive: true, startsOn: '2026-03-01', endsOn: '2026-03-31' },
  ],
  carModels: [],
  usedCars: [
    { _id: 'u1', name: 'AUREL VXI', description: 'One owner', price: '₹ 4,20,000', year: '2020', images: ['images/used/a-1.svg', 'images/used/a-2.svg'], isDeleted: false },
  ],
};

/** A client that answers the catalogue and the uploads, and records every change sent. */
function fakeClient(uploads: (string | Error)[] = []) {
  // The same array is returned to the test and filled by post, so it can be read at any time after
  // a step. Uploads are not recorded in it.
  const posts: [string, unknown][] = [];
  const client: ConsoleClient = {
    csrfToken: 'csrf',
    // Hands out a fresh copy at each call, so edits made by a page cannot leak into the shared
    // fixture and the next test.
    get: async <T>() => structuredClone(catalogue) as T,
    post: async <T>(path: string, body?: object) => {
      posts.push([path, body]);
      return {} as T;
    },
    upload: async <T>() => {
      // Planned outcomes are used up in order, one per upload: a string becomes the stored path,
      // an Error is thrown. An upload nobody planned fails with its own message.
      const next = uploads.shift() ?? new Error('no upload planned');
      if (next instanceof Error) throw next;
      return { path: next } as T;
    },
  };
  return { client, posts };
}

async function open(list: string, client: ConsoleClient) {
  // Only a part of the services is filled in, hence the cast; the router's go and setQuery do
  // nothing, so the place stays as opened.
  const services = {
    client,
    settings: { basePath: '/console', apiRoot: '/console/api', pollIntervalMs: 5000 },
    router: { place: parsePlace('/console/catalogue', `?list=${list}`, '/console'), go() {}, setQuery() {}, href: (a: string) => `/console/${a}` },
    staff: { id: 's1', email: 'boss@orvela.example', role: 'manager' },
    // Months count from 0, so this is 14 January 2026 at 10:00 local time. The fixed clock keeps
    // "Not shown yet" true whenever the tests run.
    now: () => new Date(2026, 0, 14, 10),
    timeZone: 'Asia/Kolkata',
  } as unknown as ConsoleServices;
  const page = document.createElement('console-catalogue') as CataloguePage;
  // Services and place are set before the element joins the document, because connecting it can
  // already make it use them.
  page.services = services;
  page.place = services.router.place;
  document.body.append(page);
  await waitFor(() => page.catalogue !== null);
  return page;
}

async function waitFor(check: () => boolean): Promise<void> {
  // Tries up to 50 times with 5 ms between, about a quarter of a second, and returns without
  // waiting if the check already holds.
  for (let i = 0; i < 50 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error('waited in vain');
}

const root = (page: CataloguePage) => page.shadowRoot as ShadowRoot;
/**
 * Finds a button by its trimmed text or its aria-label. The cast hides a miss, which then shows up
 * as an error at the click.
 */
const button = (page: CataloguePage, text: string) =>
  [...root(page).querySelectorAll('button')].find((b) => b.textContent?.trim() === text || b.getAttribute('aria-label') === text) as HTMLButtonElement;

async function type(page: CataloguePage, id: string, value: string) {
  const field = root(page).getElementById(id) as HTMLInputElement;
  field.value = value;
  // Setting a value from a script fires no event, so the input event is sent by hand for the page
  // to notice the change.
  field.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
  await page.updateComplete;
}

async function choosePicture(page: CataloguePage) {
  const input = root(page).getElementById('picture') as HTMLInputElement;
  // A file input's list cannot be filled with a plain array, so the property is replaced on this
  // one element. It is configurable because a test may choose a picture twice on the same input.
  Object.defineProperty(input, 'files', { value: [new File(['x'], 'photo.jpg', { type: 'image/jpeg' })], configurable: true });
  input.dispatchEvent(new Event('change', { bubbles: true, composed: true }));
  // Works only if the page sets uploading while it handles the change event; otherwise the check
  // would pass before the upload began.
  await waitFor(() => !page.uploading);
  await page.updateComplete;
}

const submit = async (page: CataloguePage) => {
  // A dispatched event skips the browser's own check of required fields, so the page's own
  // messages are what gets tested. It is cancelable so that preventDefault takes effect.
  root(page).querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  // A fixed pause, since a submit may end in a message or in a post and there is no single state
  // to wait for.
  await new Promise((resolve) => setTimeout(resolve, 10));
  await page.updateComplete;
};

describe('the catalogue screen', () => {
  it('asks for a picture, shows an upload refusal as it came, and sends a promotion with its uploaded picture', async () => {
    // The first upload is refused and the second accepted, which is why a picture is chosen twice
    // below.
    const { client, posts } = fakeClient([new ConsoleError(400, 'This file is not a picture. Please choose a JPEG, PNG or WebP picture.'), 'images/uploads/abc.jpg']);
    const page = await open('promotions', client);
    button(page, 'Add a promotion').click();
    await page.updateComplete;
    await type(page, 'name', ' Winter Check ');
    await type(page, 'description', 'Free battery test');
    await submit(page);
    expect(root(page).querySelector('[role=alert]')?.textContent).toBe('Please upload a picture.');

    await choosePicture(page);
    expect(root(page).querySelector('[role=alert]')?.textContent).toContain('This file is not a picture.');
    await choosePicture(page);
    // The picture is shown with a leading slash, while the promotion is sent with the path as the
    // upload returned it.
    expect(root(page).querySelector('.phone img')?.getAttribute('src')).toBe('/images/uploads/abc.jpg');
    await type(page, 'startsOn', '2026-02-10');
    await type(page, 'endsOn', '2026-02-01');
    await submit(page);
    expect(root(page).querySelector('[role=alert]')?.textContent).toBe('The last day of the promotion comes before its first day.');
    // Neither the submit without a picture nor the one with reversed days reached the client.
    expect(posts).toEqual([]);
    await type(page, 'endsOn', '2026-02-28');
    await submit(page);
    expect(posts).toEqual([[
      '/promotions',
      { name: ' Winter Check ', description: 'Free battery test', image: 'images/uploads/abc.jpg', isActive: true, startsOn: '2026-02-10', endsOn: '2026-02-28' },
    ]]);
  });

  it('shows the days of a promotion and that it is not shown yet, and sends no days when they are cleared', async () => {
    const { client, posts } = fakeClient();
    const page = await open('promotions', client);
    const row = root(page).querySelector('tr[data-id=p2]') as HTMLElement;
    expect(row.querySelector('.days')?.textContent).toBe('Sun 1 Mar 2026 to Tue 31 Mar 2026');
    expect(row.textContent).toContain('Not shown yet');
    expect(root(page).querySelector('tr[data-id=p1] .days')).toBeNull();
    button(page, 'Edit Spring Offer').click();
    await page.updateComplete;
    await type(page, 'startsOn', '');
    await submit(page);
    // A cleared day is sent as null, not as an empty string, and the other day is kept.
    expect(posts[0]).toEqual(['/promotions/p2', expect.objectContaining({ startsOn: null, endsOn: '2026-03-31' })]);
  });

  it('edits a used car with its pictures in their order, and withdraws one', async () => {
    const { client, posts } = fakeClient(['images/uploads/new.jpg']);
    const page = await open('used', client);
    button(page, 'Edit AUREL VXI').click();
    await page.updateComplete;
    // The order runs a-1, a-2, new after the upload; moving picture 3 earlier gives a-1, new, a-2;
    // removing picture 1 leaves new, a-2.
    await choosePicture(page);
    button(page, 'Move picture 3 earlier').click();
    await page.updateComplete;
    button(page, 'Remove picture 1').click();
    await page.updateComplete;
    await submit(page);
    expect(posts[0]).toEqual([
      '/used-cars/u1',
      { name: 'AUREL VXI', description: 'One owner', price: '₹ 4,20,000', year: '2020', images: ['images/uploads/new.jpg', 'images/used/a-2.svg'] },
    ]);

    button(page, 'Withdraw AUREL VXI').click();
    // The edit was the first post, so the withdrawal is the second; it goes to a path of its own
    // and carries just the flag.
    await waitFor(() => posts.length === 2);
    expect(posts[1]).toEqual(['/used-cars/u1/withdraw', { withdrawn: true }]);
  });
});
