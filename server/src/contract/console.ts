// The console API's contract: the schemas of every route's params, query, body and answer. The
// server validates requests and serialises answers from them (so only declared fields leave);
// the console reads its types from here. Run-time values live in `enums.ts`, without TypeBox.
import { type Static, type TSchema, Type } from 'typebox';
import { Car, CarModel, Promotion as AppPromotion, UsedCar } from './customer.js';
import { allStatuses, deskViews, messageBounds, pictureKinds, requestKinds, serviceSlots, staffRoles } from './enums.js';
import { Closed, Day, Nullable, Text } from './shared.js';

// The console's names for the values it shares with the server; the values themselves are in enums.ts.
export type { PictureKind, RequestKind, StaffRole } from './enums.js';
// The app's records the console shows, as the customer API answers them.
export type { Car, CarModel, UsedCar };

const Str = Type.String();
const NullableStr = Nullable(Str);
const Num = Type.Number();
const Bool = Type.Boolean();
const List = <T extends TSchema>(items: T) => Type.Array(items);
const Ok = Type.Object({ ok: Bool });

// Parts of requests.

const id = Text(64);
const kind = Type.Enum([...requestKinds]);
const role = Type.Enum([...staffRoles]);
const status = Type.Enum([...allStatuses]);
/** A moment of a booking, "YYYY-MM-DDTHH:MM" in the dealership's time zone. */
const moment = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}$' });
const time = Type.String({ pattern: '^\\d{2}:\\d{2}$' });
/** A page of a list, counted from 1. */
const pageNumber = Type.String({ pattern: '^[1-9][0-9]{0,5}$' });
const email = Type.String({ minLength: 3, maxLength: 200 });
/** Passwords are checked for length by the route, so that the refusal can say why. */
const password = Text(200);
const setupToken = Text(200);
const picturePath = Type.String({ maxLength: 200, pattern: '^images/[a-z0-9/_.-]+$' });
const places = (maximum: number) => Nullable(Type.Integer({ minimum: 0, maximum }));
const named = (maxLength: number) => Type.String({ minLength: 1, maxLength });

const messageBody = { heading: Text(messageBounds.heading), text: Text(messageBounds.text) };

const idParams = Closed({ id });
const requestParams = Closed({ kind, id });

// Records the console API answers. Answers are open objects: the serialiser writes only the
// declared members anyway, and picks a branch of `Nullable(record)` by validating the value, which
// a closed object would refuse for the members it leaves out.

const staffMember = Type.Object({
  id: Str,
  email: Str,
  role,
  /** 'invited' until a password is chosen, then 'active'; 'disabled' once disabled. */
  state: Type.Enum(['invited', 'active', 'disabled']),
  createdAt: Str,
});
export type StaffMember = Static<typeof staffMember>;

/** An account's failed logins of the last day, for managers. */
const failedLogins = Type.Object({ count: Num, addresses: Num, lastAt: NullableStr });
export type FailedLogins = Static<typeof failedLogins>;

/** An account as the staff accounts screen lists it, with its failed logins of the last day. */
const listedStaffMember = Type.Object({ ...staffMember.properties, failedLogins });
export type ListedStaffMember = Static<typeof listedStaffMember>;

/** Who is logged in, as the session answers it. */
const sessionStaff = Type.Object({ id: Str, email: Str, role });
export type SessionStaff = Static<typeof sessionStaff>;

/** Someone a request can be given to. */
const teamMember = Type.Object({ id: Str, email: Str });
export type TeamMember = Static<typeof teamMember>;

/** One customer request as the desk shows it, whatever its kind. */
const deskRequest = Type.Object({
  kind,
  id: Str,
  createdAt: Str,
  status: Str,
  reason: NullableStr,
  scheduledFor: NullableStr,
  statusChangedAt: NullableStr,
  customer: Type.Object({ id: Str, name: Str, mobile: Str }),
  /** The customer's car, or the model asked about. */
  subject: Str,
  registration: NullableStr,
  date: NullableStr,
  time: NullableStr,
  pickedUp: Nullable(Bool),
  coupon: NullableStr,
  expireDate: NullableStr,
  /** The staff member who looks after it, if anyone does. */
  owner: Nullable(teamMember),
  /** Used-car enquiries and insurance renewals: the day to call the customer back. */
  followUpOn: NullableStr,
  /**
   * When it needs the desk, as "YYYY-MM-DDTHH:MM" in the dealership's time zone: its arrival while
   * nobody has answered it, then the booked or scheduled time, or the follow-up day.
   */
  due: Str,
});
export type DeskRequest = Static<typeof deskRequest>;

const statusChange = Type.Object({
  fromStatus: Str,
  toStatus: Str,
  reason: NullableStr,
  scheduledFor: NullableStr,
  staffEmail: Str,
  changedAt: Str,
});
export type StatusChange = Static<typeof statusChange>;

/** A service the workshop completed, for a car's history. */
const completedService = Type.Object({
  id: Str,
  carId: Str,
  /** The day the car was booked in. */
  date: Str,
  completedAt: Str,
  /** From the job details the desk kept, when it kept them. */
  odometer: Nullable(Num),
  workAsked: NullableStr,
});
export type CompletedService = Static<typeof completedService>;

/** A note of the staff's own, with its author and time. Never sent to the customer. */
const deskNote = Type.Object({ id: Str, text: Str, staffEmail: Str, createdAt: Str });
export type DeskNote = Static<typeof deskNote>;

const messageFields = {
  id: Str,
  /** Set for a message to one customer. */
  userId: NullableStr,
  /** Set for a message to a topic, e.g. "all". */
  topic: NullableStr,
  heading: Str,
  text: Str,
  templateKey: NullableStr,
  requestKind: NullableStr,
  requestId: NullableStr,
  /**
   * 'pending' in the outbox, 'sending' while a process delivers it, then 'sent', 'logged' (push not
   * configured), 'no-device' or 'failed'.
   */
  outcome: Str,
  /** Null for messages the server sends by itself. */
  staffId: NullableStr,
  createdAt: Str,
  /** Deliveries tried so far. */
  attempts: Num,
  /** When the outcome was settled. */
  settledAt: NullableStr,
};
/** A message kept for a customer or a topic, with what became of it. */
const keptMessage = Type.Object(messageFields);
export type KeptMessage = Static<typeof keptMessage>;

/** A kept message with the names the console lists it by. */
const sentMessage = Type.Object({ ...messageFields, customerName: NullableStr, customerMobile: NullableStr, staffEmail: NullableStr });
export type SentMessage = Static<typeof sentMessage>;

/** A message the customer would be told, with the key of its text. */
const messageText = Type.Object({ key: Str, heading: Str, text: Str });

const customerSummary = Type.Object({ id: Str, name: Str, mobile: Str, email: Str, createdAt: Str, cars: Num });
export type Customer = Static<typeof customerSummary>;

const customerDetails = Type.Object({
  ...customerSummary.properties,
  address: Str,
  pincode: Str,
  /** Whether the customer's phone is registered for push messages. */
  hasDevice: Bool,
});
export type CustomerDetails = Static<typeof customerDetails>;

const storedTemplate = Type.Object({
  key: Str,
  heading: Str,
  text: Str,
  /** What the template is for, shown to the manager who edits it. */
  purpose: Str,
  /** The {placeholders} the sender fills in. */
  placeholders: List(Str),
  /** false once a manager has changed it. */
  isDefault: Bool,
  defaultHeading: Str,
  defaultText: Str,
  updatedAt: NullableStr,
});
export type Template = Static<typeof storedTemplate>;

/** A promotion as the console edits it: the app's record and the days it is shown. */
const deskPromotion = Type.Object({
  ...AppPromotion.properties,
  /** "YYYY-MM-DD": the first and the last day the app shows it; null for no limit. */
  startsOn: NullableStr,
  endsOn: NullableStr,
});
export type Promotion = Static<typeof deskPromotion>;

const weekdayCapacity = Type.Object({
  /** 0 is Sunday. */
  weekday: Num,
  /** Service bookings taken per day; null for no limit. */
  capacity: Nullable(Num),
});
export type WeekdayCapacity = Static<typeof weekdayCapacity>;

const specialDay = Type.Object({
  date: Str,
  /** 0 for a closed day. */
  capacity: Num,
  note: Str,
});
export type SpecialDay = Static<typeof specialDay>;

const dayLoadFields = { date: Str, booked: Num, capacity: Nullable(Num), note: Str };
const dayLoad = Type.Object(dayLoadFields);
export type DayLoad = Static<typeof dayLoad>;

const slotCapacity = Type.Object({
  slot: Str,
  /** Service bookings taken in that slot of any day; null for no limit of its own. */
  capacity: Nullable(Num),
});
export type SlotCapacity = Static<typeof slotCapacity>;

const slotLoad = Type.Object({ ...slotCapacity.properties, booked: Num });
export type SlotLoad = Static<typeof slotLoad>;

const daySlots = Type.Object({ ...dayLoadFields, slots: List(slotLoad) });
export type DaySlots = Static<typeof daySlots>;

/** What the desk notes on a service booking for the workshop. */
const jobFields = {
  odometer: Nullable(Num),
  workAsked: Str,
  estimate: Nullable(Num),
  pickupAddress: Str,
  pickupTime: Str,
};
const jobDetails = Type.Object(jobFields);
export type JobDetails = Static<typeof jobDetails>;

const reminderFields = {
  carId: Str,
  kind: Type.Enum(['service', 'insurance']),
  dueDate: Str,
  daysBefore: Num,
  userId: Str,
  heading: Str,
  message: Str,
  carName: Str,
  registration: Str,
  mobile: Str,
};
const sentReminder = Type.Object({
  ...reminderFields,
  outcome: Str,
  sentAt: Str,
  /** Claimed long ago and still not delivered. */
  stuck: Bool,
});
export type SentReminder = Static<typeof sentReminder>;

const plannedReminder = Type.Object({
  ...reminderFields,
  sendOn: Str,
  /** False when the customer has no registered phone: the reminder reaches the app's Inbox only. */
  hasDevice: Bool,
});
export type PlannedReminder = Static<typeof plannedReminder>;

const orderFields = {
  id: Str,
  amount: Num,
  type: Str,
  createdAt: Str,
  /** The gateway the order was made for: 'test' (the test page) or 'razorpay'. */
  gateway: Str,
  userId: Str,
  name: Str,
  mobile: Str,
  /** The gateway's result, null while none came. */
  result: NullableStr,
  resultAt: NullableStr,
  /** How the result was learnt: 'page' (the test page), 'return', 'webhook' or 'reconciliation'. */
  source: NullableStr,
  providerPaymentId: NullableStr,
  method: NullableStr,
};
/** A payment order with its customer and result. */
const payment = Type.Object({ ...orderFields, refunded: Num });
export type Payment = Static<typeof payment>;

const paymentDetails = Type.Object({
  ...orderFields,
  providerOrderId: NullableStr,
  refunds: List(
    Type.Object({ id: Str, amount: Num, reason: Str, status: Str, providerRefundId: NullableStr, createdAt: Str, staffEmail: Str }),
  ),
  history: List(Type.Object({ source: Str, kind: Str, detail: Str, createdAt: Str })),
});
export type PaymentDetails = Static<typeof paymentDetails>;

const slot = Type.Object({ slot: Str, label: Str });
/** A service booking on the board: its slot is the hour its time falls in. */
const boardBooking = Type.Object({ ...deskRequest.properties, slot: Str });
export type BoardBooking = Static<typeof boardBooking>;

const requestAndNext = { request: deskRequest, next: List(Str) };
const changed = Type.Object({ ...requestAndNext, message: Nullable(keptMessage) });

/** What the page keeps of its session: who is logged in, the token for its changes, the dealership's time zone. */
const sessionAnswer = Type.Object({ staff: sessionStaff, csrfToken: Str, timeZone: Str });
const bookedRequest = Type.Object({ kind, id: Str });

const offerFields = { name: Text(100), description: Text(1000), price: Text(100), year: Text(20) };
const carModelBody = Closed({ ...offerFields, image: picturePath });
const usedCarBody = Closed({ ...offerFields, images: Type.Array(picturePath, { minItems: 1, maxItems: 12 }) });
const promotionBody = Closed({
  name: Text(100),
  description: Text(1000),
  image: picturePath,
  isActive: Bool,
  startsOn: Type.Optional(Nullable(Day)),
  endsOn: Type.Optional(Nullable(Day)),
});
const orderBody = Closed({ ids: Type.Array(Text(64), { maxItems: 1000 }) });
const carFields = { name: named(100), registration: named(40) };
const capacityBody = Closed({ capacity: places(500) });

/** A route's schemas for Fastify: answers under the status codes they go out with. */
interface Route {
  params?: TSchema;
  querystring?: TSchema;
  body?: TSchema;
  response: Record<number, TSchema>;
}
const ok = <T extends TSchema>(answer: T) => ({ 200: answer });

/** Every route of the console API, by a name of its own; `consolePaths` says where each is served. */
export const consoleRoutes = {
  // Session, and the set-up of a new account.
  session: { response: ok(sessionAnswer) },
  logIn: { body: Closed({ email, password }), response: ok(sessionAnswer) },
  logOut: { response: ok(Type.Object({ done: Bool })) },
  /** The token travels in the body, never in a URL that logs would keep. */
  checkSetup: { body: Closed({ token: setupToken }), response: ok(Type.Object({ email: Str })) },
  completeSetup: { body: Closed({ token: setupToken, password }), response: ok(sessionAnswer) },

  // The requests desk.
  /** A page of requests, open work (soonest due first), the finished ones, or all (newest first). */
  requests: {
    querystring: Closed({
      kind: Type.Optional(kind),
      status: Type.Optional(status),
      day: Type.Optional(Day),
      q: Type.Optional(Text(100)),
      view: Type.Optional(Type.Enum([...deskViews])),
      /** "1": only the requests the logged-in staff member looks after. */
      mine: Type.Optional(Type.Literal('1')),
      page: Type.Optional(pageNumber),
    }),
    response: ok(
      Type.Object({
        requests: List(deskRequest),
        hasMore: Bool,
        page: Num,
        /** The dealership's calendar day, for what is due. */
        today: Str,
      }),
    ),
  },
  request: {
    params: requestParams,
    response: ok(
      Type.Object({
        ...requestAndNext,
        /** For a final status: where a manager's reopening takes it, and what the customer would be told. */
        reopen: Nullable(Type.Object({ to: Str, message: Nullable(messageText) })),
        changes: List(statusChange),
        messages: List(sentMessage),
        notes: List(deskNote),
      }),
    ),
  },
  /** What the customer would be told, before the desk makes the change. */
  previewStatus: {
    params: requestParams,
    querystring: Closed({ to: status, reason: Type.Optional(Text(300)), scheduledFor: Type.Optional(moment) }),
    response: ok(Type.Object({ message: Nullable(messageText), internal: Bool })),
  },
  changeStatus: {
    params: requestParams,
    body: Closed({ from: status, to: status, reason: Type.Optional(Text(300)), scheduledFor: Type.Optional(moment) }),
    response: ok(changed),
  },
  /** The day's bookings against the workshop's capacity for it. */
  serviceDay: {
    querystring: Closed({ day: Day }),
    response: ok(Type.Object({ day: Str, bookings: List(deskRequest), capacity: Nullable(Num), placesTaken: Num })),
  },
  addRequestNote: { params: requestParams, body: Closed({ text: Text(2000) }), response: ok(Type.Object({ note: deskNote })) },
  addCustomerNote: { params: idParams, body: Closed({ text: Text(2000) }), response: ok(Type.Object({ note: deskNote })) },
  /** Who may own a request. */
  team: { response: ok(Type.Object({ team: List(teamMember) })) },
  /** The owner (null: nobody) or the follow-up day (null: none). */
  setWork: {
    params: requestParams,
    body: Closed({ ownerId: Type.Optional(Nullable(Text(64))), followUpOn: Type.Optional(Nullable(Day)) }),
    response: ok(Type.Object({ request: deskRequest })),
  },
  /** Managers only. */
  reopen: { params: requestParams, body: Closed({ from: status, reason: Text(300) }), response: ok(changed) },

  // Customers.
  customers: {
    querystring: Closed({ q: Type.Optional(Text(100)), page: Type.Optional(pageNumber) }),
    response: ok(Type.Object({ customers: List(customerSummary), hasMore: Bool, page: Num })),
  },
  customer: {
    params: idParams,
    response: ok(
      Type.Object({
        customer: customerDetails,
        cars: List(Car),
        requests: List(deskRequest),
        messages: List(sentMessage),
        /** Completed services of the customer's cars, newest first. */
        services: List(completedService),
        payments: List(payment),
        notes: List(deskNote),
        /** The customer's live app sessions. */
        sessions: Num,
      }),
    ),
  },
  /** Every app session ends; answers how many did. */
  endSessions: { params: idParams, response: ok(Type.Object({ ended: Num })) },

  // Payments.
  payments: { response: ok(Type.Object({ payments: List(payment) })) },
  payment: { params: Closed({ id: Text(100) }), response: ok(Type.Object({ payment: paymentDetails })) },
  /** Managers only; 202 while the gateway has not answered. */
  refund: {
    params: Closed({ id: Text(100) }),
    body: Closed({ amount: Num, reason: Text(300) }),
    response: { 200: Type.Object({ payment: paymentDetails }), 202: Type.Object({ payment: paymentDetails }) },
  },

  // Messages and their texts.
  messages: { response: ok(Type.Object({ messages: List(sentMessage) })) },
  /** Whom a message to all customers reaches, and how many such are left for 24 hours. */
  everyone: { response: ok(Type.Object({ customersWithPhone: Num, perDay: Num, left: Num })) },
  /** To one customer, or (managers) to every phone. */
  sendMessage: {
    body: Closed({ audience: Type.Enum(['customer', 'all']), customerId: Type.Optional(Text(64)), ...messageBody }),
    response: ok(Type.Object({ message: keptMessage })),
  },
  /** The SMS provider in use and the deliveries that failed lately. */
  sms: {
    response: ok(
      Type.Object({ provider: Str, statusMessages: Bool, failures: Type.Object({ day: Num, week: Num, lastAt: NullableStr }) }),
    ),
  },
  templates: { response: ok(Type.Object({ templates: List(storedTemplate) })) },
  /** Managers only. */
  saveTemplate: { params: Closed({ key: Text(100) }), body: Closed(messageBody), response: ok(Type.Object({ template: storedTemplate })) },
  /** Managers only. */
  resetTemplate: { params: Closed({ key: Text(100) }), response: ok(Type.Object({ template: storedTemplate })) },

  // Staff accounts (managers).
  /** Each account with its failed logins of the last day. */
  staff: { response: ok(Type.Object({ staff: List(listedStaffMember) })) },
  addStaff: { body: Closed({ email, role }), response: ok(Type.Object({ staff: staffMember, setupLink: Str })) },
  disableStaff: { params: idParams, response: ok(Type.Object({ staff: staffMember })) },
  newSetupLink: { params: idParams, response: ok(Type.Object({ setupLink: Str })) },

  // The catalogue (managers).
  catalogue: {
    response: ok(Type.Object({ carModels: List(CarModel), usedCars: List(UsedCar), promotions: List(deskPromotion) })),
  },
  /** A multipart upload; answers the path a record names it by. */
  uploadPicture: { params: Closed({ kind: Type.Enum([...pictureKinds]) }), response: ok(Type.Object({ path: Str })) },
  addCarModel: { body: carModelBody, response: ok(Type.Object({ carModel: CarModel })) },
  updateCarModel: { params: idParams, body: carModelBody, response: ok(Type.Object({ carModel: CarModel })) },
  addUsedCar: { body: usedCarBody, response: ok(Type.Object({ usedCar: UsedCar })) },
  updateUsedCar: { params: idParams, body: usedCarBody, response: ok(Type.Object({ usedCar: UsedCar })) },
  addPromotion: { body: promotionBody, response: ok(Type.Object({ promotion: deskPromotion })) },
  updatePromotion: { params: idParams, body: promotionBody, response: ok(Type.Object({ promotion: deskPromotion })) },
  setPromotionActive: { params: idParams, body: Closed({ isActive: Bool }), response: ok(Ok) },
  removePromotion: { params: idParams, response: ok(Ok) },
  setWithdrawn: { params: idParams, body: Closed({ withdrawn: Bool }), response: ok(Ok) },
  order: { body: orderBody, response: ok(Ok) },

  // The workshop's capacity.
  capacity: {
    querystring: Closed({ from: Day, to: Day }),
    response: ok(
      Type.Object({
        weekdays: List(weekdayCapacity),
        /** Bookings each slot of a day takes, beside the day's own number. */
        slots: List(Type.Object({ ...slotCapacity.properties, label: Str })),
        /** Days with their own capacity from the first day on. */
        specialDays: List(specialDay),
        days: List(dayLoad),
      }),
    ),
  },
  /** Managers only. */
  setWeekday: {
    params: Closed({ weekday: Type.String({ pattern: '^[0-6]$' }) }),
    body: capacityBody,
    response: ok(Type.Object({ weekdays: List(weekdayCapacity) })),
  },
  /** Managers only. */
  setSlot: { params: Closed({ slot: Type.Enum([...serviceSlots]) }), body: capacityBody, response: ok(Ok) },
  /** Managers only. */
  setDay: {
    params: Closed({ date: Day }),
    body: Closed({ capacity: Type.Integer({ minimum: 0, maximum: 500 }), note: Text(200) }),
    response: ok(Ok),
  },
  /** Managers only. */
  clearDay: { params: Closed({ date: Day }), response: ok(Ok) },

  /** What went out lately and what is due in the coming two weeks. */
  reminders: { response: ok(Type.Object({ sent: List(sentReminder), upcoming: List(plannedReminder), timeZone: Str })) },

  // The workshop's board, and the bookings the desk makes for customers.
  board: {
    querystring: Closed({ from: Day, to: Day }),
    response: ok(Type.Object({ slots: List(slot), days: List(daySlots), bookings: List(boardBooking) })),
  },
  daySheet: {
    querystring: Closed({ date: Day }),
    response: ok(
      Type.Object({ day: daySlots, slots: List(slot), bookings: List(Type.Object({ ...boardBooking.properties, job: Nullable(jobDetails) })) }),
    ),
  },
  jobCard: { params: idParams, response: ok(Type.Object({ request: boardBooking, job: jobDetails, customer: customerDetails })) },
  job: { params: idParams, response: ok(Type.Object({ job: jobDetails })) },
  saveJob: {
    params: idParams,
    body: Closed({
      pickedUp: Bool,
      coupon: Text(100),
      odometer: places(2_000_000),
      workAsked: Text(2000),
      estimate: places(100_000_000),
      pickupAddress: Text(300),
      pickupTime: Type.String({ pattern: '^(\\d{2}:\\d{2})?$' }),
    }),
    response: ok(Type.Object({ request: deskRequest, job: jobDetails })),
  },
  /** From where the desk saw it to another day and time. */
  move: {
    params: Closed({ kind: Type.Enum(['service', 'test-drive']), id }),
    body: Closed({ from: moment, to: moment }),
    response: ok(Type.Object({ request: deskRequest, message: Nullable(keptMessage) })),
  },
  /** The customer who phoned, by mobile number, name or a car's registration. */
  findCustomers: {
    querystring: Closed({ q: Text(100) }),
    response: ok(Type.Object({ customers: List(Type.Object({ ...customerSummary.properties, carList: List(Car) })) })),
  },
  addCustomer: {
    body: Closed({ mobile: Type.String({ pattern: '^\\d{10}$' }), name: named(100), car: Closed(carFields) }),
    response: ok(Type.Object({ customer: customerDetails, car: Car })),
  },
  addCar: { params: idParams, body: Closed(carFields), response: ok(Type.Object({ car: Car })) },
  models: { response: ok(Type.Object({ models: List(CarModel) })) },
  bookService: {
    body: Closed({ userId: id, carId: id, date: Day, time, pickedUp: Bool, coupon: Text(100) }),
    response: ok(bookedRequest),
  },
  bookTestDrive: { body: Closed({ userId: id, carModelId: id }), response: ok(bookedRequest) },
  bookInsurance: { body: Closed({ userId: id, carId: id, expireDate: Day }), response: ok(bookedRequest) },
} satisfies Record<string, Route>;

type Routes = typeof consoleRoutes;
export type ConsoleRoute = keyof Routes;

/** Where each route is served, under /console/api: one address, or several that share the route's schemas. */
export const consolePaths = {
  session: ['GET /session'],
  logIn: ['POST /session'],
  logOut: ['POST /session/logout'],
  checkSetup: ['POST /setup/check'],
  completeSetup: ['POST /setup'],
  requests: ['GET /requests'],
  request: ['GET /requests/:kind/:id'],
  previewStatus: ['GET /requests/:kind/:id/preview'],
  changeStatus: ['POST /requests/:kind/:id/status'],
  serviceDay: ['GET /service-day'],
  addRequestNote: ['POST /requests/:kind/:id/notes'],
  addCustomerNote: ['POST /customers/:id/notes'],
  team: ['GET /team'],
  setWork: ['POST /requests/:kind/:id/work'],
  reopen: ['POST /requests/:kind/:id/reopen'],
  customers: ['GET /customers'],
  customer: ['GET /customers/:id'],
  endSessions: ['POST /customers/:id/sessions/end'],
  payments: ['GET /payments'],
  payment: ['GET /payments/:id'],
  refund: ['POST /payments/:id/refunds'],
  messages: ['GET /messages'],
  everyone: ['GET /messages/everyone'],
  sendMessage: ['POST /messages'],
  sms: ['GET /sms'],
  templates: ['GET /templates'],
  saveTemplate: ['POST /templates/:key'],
  resetTemplate: ['POST /templates/:key/reset'],
  staff: ['GET /staff'],
  addStaff: ['POST /staff'],
  disableStaff: ['POST /staff/:id/disable'],
  newSetupLink: ['POST /staff/:id/setup-link'],
  catalogue: ['GET /catalogue'],
  uploadPicture: ['POST /pictures/:kind'],
  addCarModel: ['POST /car-models'],
  updateCarModel: ['POST /car-models/:id'],
  addUsedCar: ['POST /used-cars'],
  updateUsedCar: ['POST /used-cars/:id'],
  addPromotion: ['POST /promotions'],
  updatePromotion: ['POST /promotions/:id'],
  setPromotionActive: ['POST /promotions/:id/active'],
  removePromotion: ['POST /promotions/:id/remove'],
  setWithdrawn: ['POST /car-models/:id/withdraw', 'POST /used-cars/:id/withdraw'],
  order: ['POST /car-models/order', 'POST /used-cars/order', 'POST /promotions/order'],
  capacity: ['GET /capacity'],
  setWeekday: ['POST /capacity/weekdays/:weekday'],
  setSlot: ['POST /capacity/slots/:slot'],
  setDay: ['POST /capacity/days/:date'],
  clearDay: ['POST /capacity/days/:date/clear'],
  reminders: ['GET /reminders'],
  board: ['GET /board'],
  daySheet: ['GET /day-sheet'],
  jobCard: ['GET /job-card/:id'],
  job: ['GET /requests/service/:id/job'],
  saveJob: ['POST /requests/service/:id/job'],
  move: ['POST /requests/:kind/:id/move'],
  findCustomers: ['GET /desk-bookings/customers'],
  addCustomer: ['POST /desk-bookings/customers'],
  addCar: ['POST /desk-bookings/customers/:id/cars'],
  models: ['GET /desk-bookings/models'],
  bookService: ['POST /desk-bookings/service'],
  bookTestDrive: ['POST /desk-bookings/test-drive'],
  bookInsurance: ['POST /desk-bookings/insurance'],
} as const satisfies Record<ConsoleRoute, readonly string[]>;

/** What a route answers on success. */
export type AnswerOf<R extends ConsoleRoute> = Static<Routes[R]['response'][200]>;
/** What a route takes as its body. */
export type BodyOf<R extends ConsoleRoute> = Routes[R] extends { body: infer B extends TSchema } ? Static<B> : never;
/** What a route takes as its query. */
export type QueryOf<R extends ConsoleRoute> = Routes[R] extends { querystring: infer Q extends TSchema } ? Static<Q> : never;

type Segments<S extends string> = S extends `${infer Head}/${infer Tail}` ? [Head, ...Segments<Tail>] : [S];
/** Whether each segment of an address is the pattern's, a `:name` segment standing for any one. */
type SegmentsMatch<Address extends string[], Pattern extends string[]> = Address extends [infer A extends string, ...infer Rest extends string[]]
  ? Pattern extends [infer P extends string, ...infer More extends string[]]
    ? P extends `:${string}` ? SegmentsMatch<Rest, More> : A extends P ? SegmentsMatch<Rest, More> : false
    : false
  : Pattern extends [] ? true : false;
type Serves<Call extends string, Pattern extends string> = Call extends `${infer M} ${infer Address}`
  ? Pattern extends `${M} ${infer Path}` ? SegmentsMatch<Segments<Address>, Segments<Path>> : false
  : false;
/** The routes that answer a call such as "GET /requests/service/b1" (several where addresses overlap). */
type RouteAt<Call extends string> = {
  [R in ConsoleRoute]: true extends Serves<Call, (typeof consolePaths)[R][number]> ? R : never;
}[ConsoleRoute];
/** What the route answering a call such as "GET /requests/service/b1" answers on success. */
export type AnswerAt<Call extends string> = AnswerOf<RouteAt<Call>>;
