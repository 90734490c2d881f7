/*
 * Walks through adding, editing and photographing a car, the paperless registration picture, the
 * profile page and the "Your Details" dialog. Journeys are checked in up to three places: on the
 * screen, in the server's database and in the app's own store read by readStore. Some tests log in
 * through the screens, others start with a stored session to skip that part. The helpers at the
 * top handle the alerts, file choosers and picture loading that the tests have in common.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  activePage, fill, loggedInStore, loginThroughApi, loginThroughUi, openApp, readStore, seedCar, useSystem,
  toastText,
} from './harness';

const system = useSystem();

/** A small picture to pick: 4×3 red pixels of PNG. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGM4IaAHRww4OQD22wxJAGaBcQAAAABJRU5ErkJggg==',
  'base64',
);

/** Picks a source in the "Choose Picture" alert; a gallery or camera pick answers the file chooser with PICTURE. */
async function attachPicture(page: Page, open: () => Promise<void>, source: 'Take Photo' | 'From Gallary'): Promise<void> {
  // `open` is passed in as a function because the screens have different buttons leading to the
  // same alert. Everything after it is shared.
  await open();
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-title', { hasText: 'Choose Picture' }).waitFor();
  await alert.locator('button.alert-radio-button', { hasText: source }).click();
  // Listening starts before OK is clicked, since the chooser can open during the click and its
  // event would then be lost.
  const chooser = page.waitForEvent('filechooser');
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  // The file is built from memory, so the test needs no picture on disk.
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: PICTURE });
}

/** Chooses an option of an ion-select through its alert. */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator(select).click();
  const alert = page.locator('ion-alert');
  await alert.locator('button.alert-radio-button', { hasText: option }).click();
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  // Waits until the alert has left the page. A following step that looks for ion-alert would
  // otherwise risk meeting this one while it closes.
  await alert.waitFor({ state: 'detached' });
}

/** Waits until the image has loaded a real picture. */
async function loaded(page: Page, selector: string): Promise<string> {
  const image = page.locator(selector).first();
  await image.waitFor();
  // The first wait covers the element, this one its picture. `complete` alone is true for a broken
  // image too, so a natural width above 0 is required as well.
  await page.waitForFunction(
    (element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth > 0,
    await image.elementHandle(),
  );
  // Returns the src so that callers can tell which kind of picture is showing, such as a blob:
  // address or the bundled placeholder.
  return (await image.getAttribute('src')) ?? '';
}

/**
 * Looks a car up by registration exactly as stored, which works here because the registration
 * typed in the test isn't used for a second car. Without a match the result holds no row and the
 * comparisons fail.
 */
function carRow(registration: string) {
  return system.db.prepare('SELECT name, owner, registration, company FROM cars WHERE registration = ?').get(registration);
}

describe('my cars', () => {
  it('adds the first car from "My Cars", shows it, edits it, and keeps a gallery photograph across a reload', async () => {
    const app = await openApp(system);
    const { page } = app;
    await loginThroughUi(app, system, '9876511111');

    // With no car yet, the "My Cars" tile leads straight to the form for adding one. After the car
    // is saved, the same tile opens page-my-zelvane.
    await page.locator('page-home button.tile', { hasText: 'My Cars' }).click();
    const addCar = activePage(page, 'page-add-car');
    await addCar.locator('ion-title', { hasText: 'Add Car' }).waitFor();
    // Submitting the empty form must list the three mandatory fields in this order. Company isn't
    // among them.
    await addCar.locator('ion-button.submit').click();
    expect(await addCar.locator('.field-error').allInnerTexts()).toEqual([
      '* Car name is mandatory', '* Owner name is mandatory', '* Registration number is mandatory',
    ]);
    await choose(page, 'page-add-car ion-select[name=company]', 'Zelvane');
    await fill(page, 'page-add-car ion-input[name=name]', 'Aurel');
    await fill(page, 'page-add-car ion-input[name=owner]', 'Asha Verma');
    await fill(page, 'page-add-car ion-input[name=registration]', 'kd05tp8317');
    const registration = page.locator('page-add-car ion-input[name=registration] input');
    // text-transform alters only how the text is drawn; the input's value stays in the small
    // letters typed. The row read after saving confirms that.
    expect(await registration.evaluate((input) => getComputedStyle(input).textTransform)).toBe('uppercase');
    await app.shot('add-car');
    await addCar.locator('ion-button.submit').click();
    expect(await toastText(page)).toBe('Your car has been added.');
    await activePage(page, 'page-home').waitFor();
    // Shown in capitals, sent as typed.
    expect(carRow('kd05tp8317')).toEqual({ name: 'Aurel', owner: 'Asha Verma', registration: 'kd05tp8317', company: 'zelvane' });

    await page.locator('page-home button.tile', { hasText: 'My Cars' }).click();
    const myCars = activePage(page, 'page-my-zelvane');
    await myCars.locator('.car-name', { hasText: 'Aurel' }).waitFor();
    expect(await myCars.locator('.cell.owner .value').innerText()).toBe('Asha Verma');
    // innerText gives text as rendered, including capitals applied by CSS. The database holds
    // "zelvane" and the select offers "Zelvane", so three spellings of one value are expected.
    expect(await myCars.locator('.cell.company .value').innerText()).toBe('ZELVANE');
    expect(await myCars.locator('.cell.mobile .value').innerText()).toBe('9876511111');
    expect(await myCars.locator('.cell.service').innerText()).toContain('Set Service Date');

    await myCars.locator('.edit-button').click();
    // Editing reuses page-add-car, so the tag alone can't tell the two forms apart. The title
    // "Update Car" does.
    const update = activePage(page, 'page-add-car');
    await update.locator('ion-title', { hasText: 'Update Car' }).waitFor();
    await fill(page, 'page-add-car ion-input[name=owner]', 'Ravi Verma');
    await fill(page, 'page-add-car ion-input[name=name]', 'Aurel Plus');
    await app.shot('update-car');
    await update.locator('ion-button.submit', { hasText: 'Update' }).click();
    // The new owner's name on the page is the sign that the update is finished, so the row can be
    // read right after it.
    await myCars.locator('.cell.owner .value', { hasText: 'Ravi Verma' }).waitFor();
    expect(carRow('kd05tp8317')).toMatchObject({ owner: 'Ravi Verma', name: 'Aurel Plus' });
    // The selector names the car as it is now.
    await expect.poll(() => myCars.locator('.car-select ion-select .select-text').innerText()).toBe('AUREL PLUS');
    expect(await myCars.locator('.car-name').innerText()).toBe('Aurel Plus');
    await app.shot('my-cars-no-photograph');

    // A car without photographs still has one slide, "1 / 1", which holds the button for adding
    // the first.
    await attachPicture(page, () => myCars.getByRole('group', { name: '1 / 1' }).getByRole('button', { name: 'Add a photograph' }).click(), 'From Gallary');
    expect(await loaded(page, 'page-my-zelvane [aria-roledescription="slide"] img[src^="blob:"]')).toMatch(/^blob:/);
    await app.shot('my-cars');
    // The car was added through the screens, so its id isn't known to the test and is taken from
    // the app's stored list.
    const carId = (JSON.parse((await readStore(page)).CARS) as { _id: string }[])[0]._id;
    const images = JSON.parse((await readStore(page)).carImages) as Record<string, string[]>;
    expect(Object.keys(images)).toEqual([carId]);
    expect(images[carId]).toEqual([expect.stringMatching(/^idb:\/\//)]);

    // The reload discards the old blob: address. A picture that loads afterwards must have been
    // rebuilt from what was kept.
    await page.reload();
    await page.locator('page-home button.tile', { hasText: 'My Cars' }).click();
    await activePage(page, 'page-my-zelvane').locator('.car-name', { hasText: 'Aurel' }).waitFor();
    expect(await loaded(page, 'page-my-zelvane [aria-roledescription="slide"] img[src^="blob:"]')).toMatch(/^blob:/);
    // Still a single slide: the photograph has neither been doubled by the reload nor joined by an
    // empty slide.
    expect(await page.locator('page-my-zelvane [aria-roledescription="slide"]').count()).toBe(1);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('Go Paperless keeps one registration photograph per car under the car\'s _id', async () => {
    const session = await loginThroughApi(system, '9876522222');
    const car = await seedCar(session, { name: 'Nova' });
    const app = await openApp(system, { stored: loggedInStore(session, { CARS: JSON.stringify([car]) }) });
    const { page } = app;
    await page.locator('page-home ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Go Paperless' }).click();
    const paperless = activePage(page, 'page-go-paperless');
    await paperless.locator('.rc-panel', { hasText: 'Upload your RC here and go paperless' }).waitFor();
    // Before any upload the picture's address contains "paperless", which marks it as the
    // placeholder.
    expect(await loaded(page, 'page-go-paperless img.rc-image')).toMatch(/paperless/);

    await attachPicture(page, () => paperless.locator('ion-button.upload').click(), 'Take Photo');
    // The placeholder stays until the photograph is kept: the picture shown is the photograph's.
    expect(await loaded(page, 'page-go-paperless img.rc-image[src^="blob:"]')).toMatch(/^blob:/);
    // The reference sits in the store directly under the car's _id, unlike gallery photographs,
    // which are lists inside the carImages map.
    expect((await readStore(page))[car._id]).toMatch(/^idb:\/\//);
    await app.shot('go-paperless');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe('profile and user details', () => {
  it('saves the profile on the server and in USER', async () => {
    const app = await openApp(system);
    const { page } = app;
    await loginThroughUi(app, system, '9876533333');
    await page.locator('page-home ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Profile' }).click();
    const profile = activePage(page, 'page-account');
    await profile.locator('ion-input[name=mobile] input').waitFor();
    expect(await profile.locator('ion-input[name=mobile] input').inputValue()).toBe('9876533333');
    // An unfilled profile must not greet the user with errors; they appear only after a save is
    // tried.
    expect(await profile.locator('.field-error').count()).toBe(0);

    await fill(page, 'page-account ion-input[name=name]', 'Asha Verma');
    await fill(page, 'page-account ion-input[name=email]', 'asha@example.com');
    await fill(page, 'page-account ion-textarea[name=address]', '12 Lake Road\nIndiranagar');
    // Five digits, one short. With the other fields valid, exactly one error is expected, and
    // 560038 then passes.
    await fill(page, 'page-account ion-input[name=pincode]', '56003');
    await profile.locator('ion-button.save').click();
    expect(await profile.locator('.field-error').allInnerTexts()).toEqual(['* Invalid pincode']);
    await fill(page, 'page-account ion-input[name=pincode]', '560038');
    await app.shot('profile');
    await profile.locator('ion-button.save').click();
    expect(await toastText(page)).toBe('Your profile has been updated.');
    await activePage(page, 'page-home').waitFor();

    // One object serves both comparisons, so server and store are held to the same values,
    // including the line break in the address.
    const saved = { name: 'Asha Verma', email: 'asha@example.com', address: '12 Lake Road\nIndiranagar', pincode: '560038' };
    expect(system.db.prepare('SELECT name, email, address, pincode FROM users WHERE mobile = ?').get('9876533333')).toEqual(saved);
    expect(JSON.parse((await readStore(page)).USER)).toMatchObject({ ...saved, mobile: '9876533333' });
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('the "Your Details" dialog hands back status false on Cancel and true after a save', async () => {
    const session = await loginThroughApi(system, '9876544444');
    const app = await openApp(system, { stored: loggedInStore(session) });
    const { page } = app;
    // The dialog is opened through a property of the page-home element, so that element has to be
    // there first.
    await activePage(page, 'page-home').waitFor();
    // The braces matter: the callback stores the dialog's promise on window and returns nothing.
    // Returning the promise would make evaluate wait for the dialog to close, and the clicks that
    // close it would never be reached.
    const open = () =>
      page.evaluate(() => {
        const home = document.querySelector('page-home') as HTMLElement & {
          services: { overlays: { modal(name: string): Promise<unknown> } };
        };
        (window as { answer?: Promise<unknown> }).answer = home.services.overlays.modal('AddressPage');
      });
    // Here the promise is returned on purpose, so evaluate waits until the dialog has handed back
    // its result.
    const answer = () => page.evaluate(() => (window as { answer?: Promise<unknown> }).answer);
    const dialog = page.locator('ion-modal page-address');

    await open();
    await dialog.locator('ion-title', { hasText: 'Your Details' }).waitFor();
    await dialog.locator('ion-button.cancel').click();
    expect(await answer()).toEqual({ status: false });

    // Opening again replaces the promise on window, so the next answer() belongs to this dialog
    // and not to the cancelled one.
    await open();
    await dialog.locator('ion-button.submit').waitFor();
    // A refused submit keeps the dialog open with its errors, so the same dialog can be filled in
    // and sent again.
    await dialog.locator('ion-button.submit').click();
    expect(await dialog.locator('.field-error').allInnerTexts()).toEqual([
      '* Your name is mandatory', '* Email is mandatory', '* Address is mandatory', '* Pincode is mandatory',
    ]);
    await fill(page, 'page-address ion-input[name=name]', 'Ravi Kumar');
    await fill(page, 'page-address ion-input[name=email]', 'ravi@example.com');
    await fill(page, 'page-address ion-textarea[name=address]', '4 Hill Street');
    await fill(page, 'page-address ion-input[name=pincode]', '560001');
    await app.shot('your-details');
    await dialog.locator('ion-button.submit').click();
    expect(await answer()).toEqual({ status: true });
    expect(system.db.prepare('SELECT name, pincode FROM users WHERE mobile = ?').get('9876544444')).toEqual({
      name: 'Ravi Kumar', pincode: '560001',
    });
    // The store must keep the _id and mobile number from the login while taking over the new name.
    expect(JSON.parse((await readStore(page)).USER)).toMatchObject({ _id: session.user._id, mobile: '9876544444', name: 'Ravi Kumar' });
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
