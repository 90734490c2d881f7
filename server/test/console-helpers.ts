/*
 * Gives the console tests ready-made staff sessions and customers. Staff requests go through
 * consoleRequest, which adds the headers a browser would; addStaff and loginStaff each turn the
 * answer that opened a session into a StaffClient bound to its cookie and token. The customer
 * helpers use the customer API instead, and bookService needs the id, token and carId that
 * customerWithCar returns.
 */
import type { LightMyRequestResponse } from 'fastify';
import type { StaffRole } from '../src/repositories/staff.js';
import type { TestServer } from './helpers.js';

/**
 * Has to agree with the host header 'localhost:80' that consoleRequest sends, port included, for
 * the request to count as same-origin.
 */
export const consoleOrigin = 'http://localhost:80';
/**
 * The default of both addStaff and loginStaff, so an account made without a password of its own
 * can log in again without naming one.
 */
export const goodPassword = 'kestra-winter-2026-blue';

/**
 * Cookie and token belong to one session and are not renewed; after a new login, use the client
 * that login returned.
 */
export interface StaffClient {
  id: string;
  email: string;
  cookie: string;
  csrfToken: string;
  get(url: string): Promise<LightMyRequestResponse>;
  post(url: string, body?: object): Promise<LightMyRequestResponse>;
}

const cookieOf = (response: LightMyRequestResponse) => {
  const cookie = response.cookies.find((c) => c.name === 'orvela_console');
  if (!cookie) throw new Error(`no session cookie in the answer ${response.statusCode} ${response.body}`);
  // Drops attributes such as the path, since a Cookie request header carries only name and value.
  return `${cookie.name}=${cookie.value}`;
};

/** A console request as the browser sends it: same origin, cookie and CSRF token when given. */
export function consoleRequest(
  server: TestServer,
  method: 'GET' | 'POST',
  url: string,
  { body, cookie, csrfToken, origin = consoleOrigin, headers = {} }: {
    /**
     * Leaving origin out gives the console's own origin, while null sends no Origin header at all.
     * Extra headers are spread last, so they can replace the standard ones.
     */
    body?: object; cookie?: string; csrfToken?: string; origin?: string | null; headers?: Record<string, string>;
  } = {},
) {
  return server.app.inject({
    method,
    url: `/console/api${url}`,
    headers: {
      host: 'localhost:80',
      ...(origin ? { origin } : {}),
      ...(cookie ? { cookie } : {}),
      ...(csrfToken ? { 'x-csrf-token': csrfToken } : {}),
      ...headers,
    },
    ...(body ? { payload: body } : {}),
  });
}

/** Creates an account through the repository and sets its password through the set-up route. */
export async function addStaff(server: TestServer, email: string, role: StaffRole, password = goodPassword): Promise<StaffClient> {
  const added = await server.app.repos.staff.add(email, role);
  if (!added) throw new Error(`${email} exists`);
  // The set-up answer already carries a session cookie and a CSRF token, so the new account needs
  // no separate login.
  const response = await consoleRequest(server, 'POST', '/setup', { body: { token: added.setupToken, password } });
  if (response.statusCode !== 200) throw new Error(`set-up refused: ${response.body}`);
  return clientFor(server, added.staff.id, email, response);
}

export async function loginStaff(server: TestServer, email: string, password = goodPassword): Promise<StaffClient> {
  const response = await consoleRequest(server, 'POST', '/session', { body: { email, password } });
  if (response.statusCode !== 200) throw new Error(`login refused: ${response.body}`);
  return clientFor(server, (response.json() as { staff: { id: string } }).staff.id, email, response);
}

function clientFor(server: TestServer, id: string, email: string, response: LightMyRequestResponse): StaffClient {
  const cookie = cookieOf(response);
  const { csrfToken } = response.json() as { csrfToken: string };
  return {
    id,
    email,
    cookie,
    csrfToken,
    // Reads go without the CSRF token; the post below sends it, with {} as the body when none is
    // given.
    get: (url) => consoleRequest(server, 'GET', url, { cookie }),
    post: (url, body = {}) => consoleRequest(server, 'POST', url, { cookie, csrfToken, body }),
  };
}

/** A customer with a named profile, a registered phone and a car; answers its ids and token. */
export async function customerWithCar(server: TestServer, mobile: string, carName = 'Kestra S', deviceToken = `device-${mobile}`) {
  const customer = await server.login(mobile);
  // The login comes first because its id and token are needed here and in the calls that follow.
  await server.post(
    'users/update',
    { name: 'Asha Verma', mobile, email: 'asha@example.com', address: '12 Lake Road', pincode: '302001', id: customer.id },
    customer.token,
  );
  await server.post('users/update-device-token', { id: customer.id, deviceToken }, customer.token);
  // The registration is the same for each customer, so tests with two customers must tell them
  // apart by id.
  const car = await server.post(
    'car/add',
    { name: carName, owner: 'Asha Verma', registration: 'KD05TP8317', company: 'zelvane', user: customer.id },
    customer.token,
  );
  return { ...customer, carId: (car.body.data as { _id: string })._id, deviceToken };
}

/** Books a service over the customer API (Wednesday 14 Jan 2026 is the test clock's day). */
export async function bookService(server: TestServer, customer: { id: string; token: string; carId: string }, extra: object = {}) {
  // extra is spread last, so a test can replace a default such as the date or the time.
  const answer = await server.post(
    'service/add',
    { car: customer.carId, user: customer.id, center: '', date: '2026-01-16', time: '10:30', coupon: '', pickedUp: false, ...extra },
    customer.token,
  );
  // The customer API reports a refusal in the body, so success is checked here; otherwise a
  // refused booking would surface later as a missing id.
  if (!answer.body.success) throw new Error(`booking refused: ${answer.body.message}`);
  return (answer.body.data as { _id: string })._id;
}
