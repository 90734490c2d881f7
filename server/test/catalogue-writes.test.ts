/*
 * Changes models, used cars and promotions through the catalogue repository and fetches the lists
 * again over HTTP to see what a customer then gets. Additions go to the end of a list until a new
 * order is set. Withdrawing an entry hides it from customers but keeps its row, so bookings that
 * refer to it stay valid and it can be brought back; a removed promotion is gone. Each test starts
 * its own server, so its counts and orders depend on the starting catalogue alone.
 */
import { describe, expect, it } from 'vitest';
import { startServer } from './helpers.js';

describe('catalogue changes reach the app at its next fetch', () => {
  it('models: added at the end, edited, ordered, withdrawn from the test-drive list but kept for its bookings', async () => {
    const server = await startServer();
    const me = await server.login('9111111111');
    const { catalogue } = server.app.repos;
    // Each call asks the server again, so a list kept from before a write would make the checks
    // fail.
    const fetch = async () =>
      (await server.post('car-model/fetch', { query: { isDeleted: false } }, me.token)).body.data as { _id: string; name: string }[];

    const added = await catalogue.addCarModel({ name: 'ORLA', image: 'images/uploads/a.jpg', description: 'New', price: '₹ 8,00,000', year: '2026' });
    const models = await fetch();
    expect(models.at(-1)).toEqual({ _id: added._id, name: 'ORLA', image: 'images/uploads/a.jpg', description: 'New', price: '₹ 8,00,000', year: '2026', isDeleted: false });
    // Four models are there from the start and the new one makes five.
    expect(models).toHaveLength(5);

    expect(await catalogue.updateCarModel(added._id, { ...added, description: 'Now with a sunroof' })).toMatchObject({ description: 'Now with a sunroof' });
    // An unknown id gives undefined; it neither throws nor adds a model.
    expect(await catalogue.updateCarModel('no-such-model', { ...added })).toBeUndefined();

    const reversed = models.map((m) => m._id).reverse();
    expect(await catalogue.order('carModels', reversed)).toBe(true);
    expect((await fetch()).map((m) => m._id)).toEqual(reversed);
    // An order that leaves one out, names one twice or names a stranger changes nothing.
    for (const ids of [reversed.slice(1), [...reversed.slice(1), reversed[1]], [...reversed.slice(1), 'stranger']]) {
      // The second and third lists have five ids like the real one, so comparing lengths would not
      // be enough: the ids must be the stored set, each named once.
      expect(await catalogue.order('carModels', ids)).toBe(false);
    }
    expect((await fetch()).map((m) => m._id)).toEqual(reversed);

    expect((await server.post('test-drive/add', { user: me.id, car: added._id }, me.token)).body.status).toBe(true);
    expect(await catalogue.setWithdrawn('carModels', added._id, true)).toBe(true);
    expect((await fetch()).map((m) => m._id)).not.toContain(added._id);
    // The same request succeeded before the withdrawal. Now it is refused, while the row of the
    // first booking still points to the model.
    expect((await server.post('test-drive/add', { user: me.id, car: added._id }, me.token)).body.status).toBe(false);
    expect((await server.rows('testDrives')).map((t) => t.carModelId)).toEqual([added._id]);
    await catalogue.setWithdrawn('carModels', added._id, false);
    expect((await fetch()).map((m) => m._id)).toContain(added._id);
  });

  it('used cars: several pictures, the first shown; a withdrawn one answers isDeleted true and leaves the list', async () => {
    const server = await startServer();
    const me = await server.login('9111111111');
    const { catalogue } = server.app.repos;
    const images = ['images/uploads/1.jpg', 'images/uploads/2.jpg', 'images/uploads/3.jpg'];
    const car = await catalogue.addUsedCar({ name: 'MIRANO LXI', images, description: 'One owner', price: '₹ 3,10,000', year: '2017' });
    const onSale = async () => (await server.post('used-car/fetch', { query: { isDeleted: false } }, me.token)).body.data as { _id: string }[];
    expect((await onSale()).at(-1)).toEqual({ ...car, images, isDeleted: false });

    // The list of pictures is replaced as a whole and in the given order: the third picture comes
    // first, the first follows and the second is dropped.
    await catalogue.updateUsedCar(car._id, { ...car, images: [images[2], images[0]] });
    expect((await onSale()).find((c) => c._id === car._id)).toMatchObject({ images: [images[2], images[0]] });

    await catalogue.setWithdrawn('usedCars', car._id, true);
    expect((await onSale()).map((c) => c._id)).not.toContain(car._id);
    // The desk's list still holds withdrawn cars and marks them, unlike the list customers fetch.
    expect((await catalogue.deskUsedCars()).find((c) => c._id === car._id)).toMatchObject({ isDeleted: true });
    // An app that still shows an earlier list can send this, so the enquiry itself has to check
    // for withdrawal.
    expect((await server.post('used-car-enquiry/add', { user: me.id, car: car._id }, me.token)).body).toMatchObject({ status: false, message: 'This car is no longer on sale.' });
  });

  it('promotions: only active ones reach the carousel, in their order; an old one can go for good', async () => {
    const server = await startServer();
    const me = await server.login('9111111111');
    const { catalogue } = server.app.repos;
    const carousel = async () =>
      ((await server.post('promo/fetch', { query: { isActive: true } }, me.token)).body.data as { name: string }[]).map((p) => p.name);
    const draft = await catalogue.addPromotion({ name: 'Winter Check', description: 'Free battery test', image: 'images/uploads/w.jpg', isActive: false });
    // Dates that are not given come back as null, not as missing fields.
    expect(draft).toEqual({ _id: draft._id, name: 'Winter Check', description: 'Free battery test', image: 'images/uploads/w.jpg', isActive: false, startsOn: null, endsOn: null });
    expect(await carousel()).toEqual(['Monsoon Service Camp', 'Exchange Bonus', 'Easy EMI Offer']);

    await catalogue.setPromotionActive(draft._id, true);
    // An order has to name the complete set, so the ids come from the desk's list and not from the
    // carousel, which shows active promotions alone.
    const all = (await catalogue.deskPromotions()).map((p) => p._id);
    await catalogue.order('promotions', [draft._id, ...all.filter((id) => id !== draft._id)]);
    expect(await carousel()).toEqual(['Winter Check', 'Monsoon Service Camp', 'Exchange Bonus', 'Easy EMI Offer']);

    await catalogue.updatePromotion(draft._id, { name: 'Winter Check-up', description: 'Free battery test', image: 'images/uploads/w2.jpg', isActive: true });
    // The edit passes no position, and the promotion keeps the first place it was given above.
    expect((await catalogue.promotions({ isActive: true }))[0]).toMatchObject({ name: 'Winter Check-up', image: 'images/uploads/w2.jpg' });

    expect(await catalogue.removePromotion(draft._id)).toBe(true);
    // Removing it again finds nothing and answers false, so a repeated request does no harm.
    expect(await catalogue.removePromotion(draft._id)).toBe(false);
    expect(await carousel()).toEqual(['Monsoon Service Camp', 'Exchange Bonus', 'Easy EMI Offer']);
  });
});
