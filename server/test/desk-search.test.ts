/*
 * Checks that one search text finds the same people on the console's requests list and on its
 * customers list, then pins the wording of a decline preview and the icon answer. Each test starts
 * its own server and fills it through the shared helpers. The search cases can share one filled
 * server because the loop over them only reads.
 */
import { describe, expect, it } from 'vitest';
import { startServer } from './helpers.js';
import { addStaff, bookService, customerWithCar } from './console-helpers.js';

describe('the desk search', () => {
  it('finds registrations whatever their spacing and case, and mobiles with or without +91, 0 or spaces', async () => {
    const server = await startServer();
    const asha = await customerWithCar(server, '9000000011');
    // One plate is stored compact, the other with a hyphen, spaces and small letters, so
    // differences must be ignored in the stored value as well as in the typed text.
    await server.operate(`update cars set registration = 'KA01AB1234' where id = ?`, asha.carId);
    const ravi = await customerWithCar(server, '9812345678');
    await server.operate(`update cars set registration = 'ka-02 cd 5678' where id = ?`, ravi.carId);
    await server.operate(`update users set name = 'Ravi Rao' where id = ?`, ravi.id);
    await bookService(server, asha);
    await bookService(server, ravi);
    const advisor = await addStaff(server, 'desk@orvela.example', 'advisor');

    // 'ka' stands in both plates and finds both customers. '%' must find nobody, so it may not act
    // as an SQL wildcard, and 'KA01AB12345' is one digit longer than the stored plate.
    const cases: [string, string[]][] = [
      ['KA 01 AB 1234', ['9000000011']],
      ['ka01ab1234', ['9000000011']],
      ['KA-01-AB-1234', ['9000000011']],
      ['KA02CD5678', ['9812345678']],
      ['02 cd', ['9812345678']],
      ['+91 90000 00011', ['9000000011']],
      ['+919812345678', ['9812345678']],
      ['919812345678', ['9812345678']],
      ['09812345678', ['9812345678']],
      ['98123 45', ['9812345678']],
      ['ravi', ['9812345678']],
      ['ka', ['9000000011', '9812345678']],
      ['%', []],
      ['KA01AB12345', []],
    ];
    for (const [text, mobiles] of cases) {
      const q = encodeURIComponent(text);
      const requests = (await advisor.get(`/requests?q=${q}`)).json().requests as { customer: { mobile: string } }[];
      // Sorted because the expected mobiles are written in ascending order; the list's own order
      // is not under test here.
      expect(requests.map((r) => r.customer.mobile).sort(), `desk: ${text}`).toEqual(mobiles);
      const customers = (await advisor.get(`/customers?q=${q}`)).json().customers as { mobile: string }[];
      expect(customers.map((c) => c.mobile).sort(), `customers: ${text}`).toEqual(mobiles);
    }
  });
});

describe('small mends', () => {
  it('keeps one full stop after a reason that ends in one', async () => {
    const server = await startServer();
    const customer = await customerWithCar(server, '9000000011');
    const bookingId = await bookService(server, customer);
    const advisor = await addStaff(server, 'desk@orvela.example', 'advisor');
    const reason = encodeURIComponent('the lift is being repaired.');
    const preview = (await advisor.get(`/requests/service/${bookingId}/preview?to=declined&reason=${reason}`)).json();
    expect(preview.message.text).toBe('We cannot take your Kestra S on Fri 16 Jan: the lift is being repaired. Please book another day or call us.');
  });

  it('answers the icon browsers ask for', async () => {
    const server = await startServer();
    const answer = await server.app.inject({ method: 'GET', url: '/favicon.ico' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    // Byte 0 of a PNG file is not a letter; bytes 1 to 3 spell the name.
    expect(answer.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});
