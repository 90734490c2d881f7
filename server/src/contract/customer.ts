// The customer API: what each endpoint takes and what it answers. Answers are serialised from
// these schemas, so a member a record does not declare never leaves the server.
import { type Static, type TSchema, Type } from 'typebox';
import { Closed, Nullable, Text } from './shared.js';

// The records as the app receives them. Missing optional dates mean "not set yet". Open objects:
// a member they do not declare is dropped when the answer is written (a closed one would match no
// branch of an answer that may also be a refusal, and fail the answer). No length limits either:
// what the server stored is answered as it is.

export const User = Type.Object({
  _id: Type.String(),
  mobile: Type.String(),
  name: Type.String(),
  email: Type.String(),
  address: Type.String(),
  pincode: Type.String(),
});
export type User = Static<typeof User>;

export const Car = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  owner: Type.String(),
  registration: Type.String(),
  company: Type.String(),
  user: Type.String(),
  nextServiceDate: Type.Optional(Type.String()),
  lastServiceAt: Type.Optional(Type.String()),
  insuranceExpiredOn: Type.Optional(Type.String()),
});
export type Car = Static<typeof Car>;

const catalogueFields = { _id: Type.String(), name: Type.String(), description: Type.String(), price: Type.String(), year: Type.String(), isDeleted: Type.Boolean() };

export const CarModel = Type.Object({ ...catalogueFields, image: Type.String() });
export type CarModel = Static<typeof CarModel>;

export const UsedCar = Type.Object({ ...catalogueFields, images: Type.Array(Type.String()) });
export type UsedCar = Static<typeof UsedCar>;

export const Promotion = Type.Object({ _id: Type.String(), name: Type.String(), description: Type.String(), image: Type.String(), isActive: Type.Boolean() });
export type Promotion = Static<typeof Promotion>;

export const PaymentOrder = Type.Object({
  _id: Type.String(),
  user: Type.String(),
  amount: Type.Number(),
  type: Type.String(),
  requestId: Nullable(Type.String()),
  createdAt: Type.String(),
});
export type PaymentOrder = Static<typeof PaymentOrder>;

/** The one result an order's payment may have. */
export const paymentStatuses = ['Success', 'Aborted', 'Failure'] as const;
export type PaymentStatus = (typeof paymentStatuses)[number];

export const PaymentResult = Type.Object({ _id: Type.String(), orderId: Type.String(), status: Type.String(), createdAt: Type.String() });
export type PaymentResult = Static<typeof PaymentResult>;

/** The answer of a request that creates a booking or an enquiry. */
const Created = Type.Object({ _id: Type.String(), createdAt: Type.String() });

/** The days a service can be booked for: `first` to `last`, less Sundays and the `unavailable` ones. */
const BookableDays = Type.Object({
  first: Type.String(),
  last: Type.String(),
  unavailable: Type.Array(Type.Object({ date: Type.String(), state: Type.String() })),
});

/** A message kept on the server about one of the customer's requests. */
const KeptMessage = Type.Object({ _id: Type.String(), heading: Type.String(), message: Type.String(), date: Type.String() });

/** One page of the customer's requests of every kind, newest first; `more` when older ones follow. */
const CustomerRequests = Type.Object({
  bookings: Type.Array(
    Type.Object({
      _id: Type.String(),
      kind: Type.String(),
      subject: Type.String(),
      date: Nullable(Type.String()),
      time: Nullable(Type.String()),
      status: Type.String(),
      createdAt: Type.String(),
      messages: Type.Array(KeptMessage),
    }),
  ),
  more: Type.Boolean(),
});

/** The customer's payment order with its result; `status` null while the gateway has recorded none. */
const CustomerOrder = Type.Object({
  _id: Type.String(),
  amount: Type.Number(),
  createdAt: Type.String(),
  status: Nullable(Type.String()),
  paidAt: Nullable(Type.String()),
});

/** A message of the Inbox, in the form a push message would have brought it. */
const InboxMessage = Type.Object({ id: Type.String(), type: Type.String(), heading: Type.String(), message: Type.String(), date: Type.String() });

// The envelope of every answer: both flags always set and always agreeing; a refusal carries an
// empty array whatever the endpoint answers on success.

const NoData = Type.Array(Type.Never(), { maxItems: 0 });
const envelope = { success: Type.Boolean(), status: Type.Boolean(), message: Type.String() };
const Envelope = <T extends TSchema>(data: T) => Type.Object({ ...envelope, data });

const Bare = Envelope(NoData);

/** Every answer with an HTTP error status: a malformed request, a missing session, a refusal, a fault. */
const Failure = Bare;

const answers = <T extends TSchema>(ok: T) => ({ 200: ok, '4xx': Failure, '5xx': Failure });
const noDataAnswer = answers(Bare);
const listAnswer = <T extends TSchema>(item: T) => answers(Envelope(Type.Array(item)));
const recordAnswer = <T extends TSchema>(record: T) => answers(Envelope(Type.Union([record, NoData])));

/** `query` of a fetch endpoint: only the allowlisted members. */
const fetchBody = <P extends Parameters<typeof Closed>[0]>(query: P) => Closed({ query: Closed(query) });

// `mobile` and `pincode` arrive as the user record holds them, text or number.
const ProfileBody = Closed({
  name: Text(),
  mobile: Type.Union([Text(), Type.Number()]),
  email: Text(),
  address: Text(),
  pincode: Type.Union([Text(), Type.Number()]),
  id: Text(),
});
export type ProfileBody = Static<typeof ProfileBody>;

/** Push device tokens are long; FCM's are about 160 characters. */
const DeviceToken = Nullable(Text(4096));

const carFields = { name: Text(200), owner: Text(200), registration: Text(40), company: Text(100) };
const requestBody = Closed({ user: Text(), car: Text() });

/** Every endpoint of the customer API, `POST /api/<name>`: its body and its answers. */
export const customerEndpoints = {
  // `otp` is whatever the customer has typed so far; a new code is issued regardless.
  'otp/send': { body: Closed({ mobile: Text(40), otp: Type.Optional(Text(40)) }), response: noDataAnswer },
  'otp/verify': {
    body: Closed({ mobile: Text(40), otp: Text(40) }),
    response: answers(Type.Object({ ...envelope, data: Type.Union([User, NoData]), token: Type.Optional(Type.String()) })),
  },
  'auth/logout': { body: Closed({}), response: noDataAnswer },
  'auth/logout-everywhere': { body: Closed({}), response: noDataAnswer },

  'users/fetch': { body: fetchBody({ _id: Text() }), response: listAnswer(User) },
  'users/update': { body: ProfileBody, response: recordAnswer(User) },
  'users/update-with-address': { body: ProfileBody, response: recordAnswer(User) },
  'users/update-device-token': { body: Closed({ id: Text(), deviceToken: DeviceToken }), response: noDataAnswer },
  'fcm/welcome': { body: Closed({ token: DeviceToken }), response: noDataAnswer },

  'car/fetch': { body: fetchBody({ user: Text() }), response: listAnswer(Car) },
  'car/add': { body: Closed({ ...carFields, user: Text() }), response: recordAnswer(Car) },
  'car/update': { body: Closed({ ...carFields, user: Text(), id: Text() }), response: recordAnswer(Car) },
  'car/update-service-date': {
    body: Closed({ lastServiceAt: Text(100), nextServiceDate: Text(40), id: Text() }),
    response: recordAnswer(Car),
  },
  'car/update-insurance-date': { body: Closed({ id: Text(), insuranceExpiredOn: Text(40) }), response: recordAnswer(Car) },

  'car-model/fetch': { body: fetchBody({ isDeleted: Type.Optional(Type.Boolean()) }), response: listAnswer(CarModel) },
  'used-car/fetch': { body: fetchBody({ isDeleted: Type.Optional(Type.Boolean()) }), response: listAnswer(UsedCar) },
  'promo/fetch': { body: fetchBody({ isActive: Type.Optional(Type.Boolean()) }), response: listAnswer(Promotion) },

  'service-day/fetch': { body: fetchBody({}), response: recordAnswer(BookableDays) },
  'booking/fetch': {
    body: Closed({ query: Closed({ user: Text() }), before: Type.Optional(Closed({ createdAt: Text(40), _id: Text(100) })) }),
    response: recordAnswer(CustomerRequests),
  },
  // `center` is always empty from the app: the booking is for the dealership's own workshop.
  'service/add': {
    body: Closed({ car: Text(), user: Text(), center: Text(200), date: Text(40), time: Text(40), coupon: Text(100), pickedUp: Type.Boolean() }),
    response: recordAnswer(Created),
  },
  'test-drive/add': { body: requestBody, response: recordAnswer(Created) },
  'used-car-enquiry/add': { body: requestBody, response: recordAnswer(Created) },
  'insurance/add': { body: Closed({ user: Text(), car: Text(), expireDate: Text(40) }), response: recordAnswer(Created) },

  'order/add': {
    body: Closed({ user: Text(), amount: Type.Number(), type: Text(50), requestId: Nullable(Text(100)) }),
    response: recordAnswer(PaymentOrder),
  },
  'order/fetch': { body: fetchBody({ user: Text() }), response: listAnswer(CustomerOrder) },
  'payment/fetch': { body: fetchBody({ orderId: Text() }), response: listAnswer(PaymentResult) },

  'message/fetch': { body: fetchBody({ user: Text() }), response: listAnswer(InboxMessage) },
} as const;

export type CustomerEndpoint = keyof typeof customerEndpoints;

// Outside the API: the payment gateway's pages, its webhook and the health checks.

/** A page or a script: markup the route writes itself, not serialised from a schema. */
const Markup = Type.String({ description: 'HTML or JavaScript written by the route' });
const markupAnswers = { '2xx': Markup, '4xx': Markup, '5xx': Markup };

/** What the query-string parser gives: one text, or several for a repeated name. */
const QueryValue = Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]));

/** The form posted back by the test page, the checkout's cancel and the checkout's return; each member checked by the route. */
const GatewayForm = Type.Object({
  orderid: Type.Optional(Type.Unknown()),
  token: Type.Optional(Type.Unknown()),
  status: Type.Optional(Type.Unknown()),
  razorpay_payment_id: Type.Optional(Type.Unknown()),
  razorpay_order_id: Type.Optional(Type.Unknown()),
  razorpay_signature: Type.Optional(Type.Unknown()),
  'error[code]': Type.Optional(Type.Unknown()),
  'error[metadata]': Type.Optional(Type.Unknown()),
});

const WebhookRefusal = Type.Object({ error: Type.String() });

export const gatewayEndpoints = {
  checkoutScript: { response: markupAnswers },
  paymentPage: { querystring: Type.Object({ orderid: QueryValue, amount: QueryValue }), response: markupAnswers },
  paymentReturn: { body: GatewayForm, response: markupAnswers },
  /** The body is the signed text itself, its signature being over the exact bytes; null when none came. */
  webhook: { body: Nullable(Type.String()), response: { 200: Type.Object({ received: Type.Literal(true) }), '4xx': WebhookRefusal } },
} as const;

const Readiness = Type.Object({
  status: Type.String(),
  pending: Type.Optional(Type.Array(Type.String())),
  problem: Type.Optional(Type.String()),
});

export const healthEndpoints = {
  live: { response: { 200: Type.Object({ status: Type.Literal('up') }) } },
  ready: { response: { 200: Readiness, 503: Readiness } },
} as const;
