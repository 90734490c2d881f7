import type { Generated } from 'kysely';

// Column names follow the record fields the app reads; `id` becomes `_id` at the edge.
// Booleans are integers 0/1 and dates ISO 8601 text so that PostgreSQL can hold the same rows.

export interface UsersTable {
  id: string;
  mobile: string;
  name: string;
  email: string;
  address: string;
  pincode: string;
  deviceToken: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface SessionsTable {
  tokenHash: string;
  userId: string;
  createdAt: string;
  /** The absolute end of the session, counted from the login. */
  expiresAt: string;
  /** Renewed at most once an hour; the session ends after the idle lifetime without use. */
  lastUsedAt: string;
  /** The device token this session registered; its logout forgets it. */
  deviceToken: string | null;
}

export interface OtpCodesTable {
  id: string;
  mobile: string;
  clientAddress: string;
  codeHmac: string;
  createdAt: string;
  expiresAt: string;
  wrongTries: number;
  /** Set when the code was used or replaced by a newer one from the same address. */
  closedAt: string | null;
  /** 1 when asked for from an address the number has logged in from before. */
  fromOwner: Generated<number>;
}

export interface OtpFailuresTable {
  id: Generated<number>;
  mobile: string;
  /** Where the wrong code came from; '' for failures recorded before addresses were kept. */
  clientAddress: string;
  failedAt: string;
  /** 1 when it came from an address the number has logged in from before. */
  fromOwner: Generated<number>;
}

/** An address (an IPv6 /64) that a number has logged in from: the number's owner, for the login limits. */
export interface LoginAddressesTable {
  mobile: string;
  clientAddress: string;
  lastLoginAt: string;
}

export interface WelcomePushesTable {
  /** SHA-256 of the device token that was welcomed. */
  deviceTokenHash: string;
  sentAt: string;
}

export interface CarsTable {
  id: string;
  userId: string;
  name: string;
  owner: string;
  registration: string;
  company: string;
  nextServiceDate: string | null;
  lastServiceAt: string | null;
  insuranceExpiredOn: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface CarModelsTable {
  id: string;
  name: string;
  image: string;
  description: string;
  price: string;
  year: string;
  isDeleted: number;
  position: number;
}

export interface UsedCarsTable {
  id: string;
  name: string;
  /** JSON text of the array of picture paths. */
  images: string;
  description: string;
  price: string;
  year: string;
  isDeleted: number;
  position: number;
}

export interface PromotionsTable {
  id: string;
  name: string;
  description: string;
  image: string;
  isActive: number;
  position: number;
  /** "YYYY-MM-DD": the first and last day the app shows it; null for no limit. */
  startsOn: string | null;
  endsOn: string | null;
}

export interface ServiceBookingsTable {
  id: string;
  userId: string;
  carId: string;
  center: string;
  date: string;
  time: string;
  coupon: string;
  pickedUp: number;
  createdAt: string;
}

export interface TestDrivesTable {
  id: string;
  userId: string;
  carModelId: string;
  createdAt: string;
}

export interface UsedCarEnquiriesTable {
  id: string;
  userId: string;
  usedCarId: string;
  createdAt: string;
}

export interface InsuranceRequestsTable {
  id: string;
  userId: string;
  carId: string;
  expireDate: string;
  createdAt: string;
}

export interface PaymentOrdersTable {
  id: string;
  userId: string;
  /** Whole paise, so that amounts compare exactly. */
  amountPaise: number;
  type: string;
  requestId: string | null;
  /** Hash of the one-use token of the gateway page last served for the order. */
  gatewayTokenHash: string | null;
  createdAt: string;
  /** The gateway the order was made for: 'test' (the test page) or 'razorpay'. */
  gateway: string;
  /** The gateway's own order, made when the checkout is first opened. */
  providerOrderId: string | null;
}

export interface PaymentResultsTable {
  id: string;
  orderId: string;
  status: string;
  createdAt: string;
  /** How the result was learnt: 'page' (the test page), 'return', 'webhook' or 'reconciliation'. */
  source: string;
  providerPaymentId: string | null;
  /** The gateway's payment method: card, upi, netbanking, wallet… */
  method: string | null;
}

/** A refund of a paid order; 'pending' until the gateway confirms it, then 'processed' or 'failed'. */
export interface PaymentRefundsTable {
  id: string;
  orderId: string;
  amountPaise: number;
  reason: string;
  staffId: string;
  status: string;
  providerRefundId: string | null;
  createdAt: string;
  updatedAt: string;
}

/** What happened to an order at the gateway, for the console's history. */
export interface PaymentEventsTable {
  id: Generated<number>;
  orderId: string;
  source: string;
  kind: string;
  detail: string;
  createdAt: string;
}

/** A missing capacity (null) means no limit. */
export interface WorkshopWeekdaysTable {
  weekday: number;
  capacity: number | null;
}

/** A day whose capacity differs from its weekday's: 0 for a closed day. */
export interface WorkshopDaysTable {
  date: string;
  capacity: number;
  note: string;
}

export interface WorkshopSlotsTable {
  /** The slot's first hour, "10:00". */
  slot: string;
  capacity: number | null;
}

/** What the desk notes on a service booking for the workshop's job card. */
export interface ServiceJobsTable {
  bookingId: string;
  /** Kilometres on the odometer when the car comes in. */
  odometer: number | null;
  workAsked: string;
  /** The advisor's estimate in whole rupees. */
  estimate: number | null;
  pickupAddress: string;
  /** "HH:MM", or empty. */
  pickupTime: string;
  updatedAt: string;
  updatedBy: string;
}

export interface ReminderDeliveriesTable {
  carId: string;
  kind: string;
  /** The car's date the reminder is about, as "YYYY-MM-DD". */
  dueDate: string;
  daysBefore: number;
  userId: string;
  heading: string;
  message: string;
  /**
   * "sending" while claimed; the messenger's outcome ("sent", "logged", "failed", "no-device") on
   * rows written before their message was kept in the outbox.
   */
  outcome: string;
  sentAt: string;
  /** The reminder's message in `sentMessages`, written with the claim; its outcome is the reminder's. */
  messageId: string | null;
}

export interface StaffTable {
  id: string;
  /** Lower case: an account is found by its address whatever the case typed. */
  email: string;
  /** 'advisor' or 'manager'. */
  role: string;
  /** argon2id PHC string; null until the person has chosen a password. */
  passwordHash: string | null;
  disabledAt: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface StaffSetupTokensTable {
  tokenHash: string;
  staffId: string;
  createdAt: string;
  expiresAt: string;
  usedAt: string | null;
}

export interface StaffSessionsTable {
  tokenHash: string;
  staffId: string;
  createdAt: string;
  /** Moves forward while the session is used: the idle expiry. */
  expiresAt: string;
}

/** An address (an IPv6 /64) a console account logged in from: its usual addresses. */
export interface StaffLoginAddressesTable {
  email: string;
  clientAddress: string;
  lastLoginAt: string;
}

/** Failed console logins, counted per account and per address across every server process. */
export interface StaffLoginFailuresTable {
  id: Generated<number>;
  email: string;
  clientAddress: string;
  failedAt: string;
}

/** The desk's status of a customer request; a request without a row has its kind's first status. */
export interface RequestStatusesTable {
  kind: string;
  requestId: string;
  status: string;
  /** The reason given with a decline. */
  reason: string | null;
  /** Date and time fixed by the desk for a test drive, "YYYY-MM-DDTHH:MM". */
  scheduledFor: string | null;
  updatedAt: string;
  updatedBy: string;
}

export interface RequestStatusChangesTable {
  id: Generated<number>;
  kind: string;
  requestId: string;
  fromStatus: string;
  toStatus: string;
  reason: string | null;
  scheduledFor: string | null;
  staffId: string;
  changedAt: string;
}

/** Texts edited by managers; a key without a row uses its default from the code. */
export interface MessageTemplatesTable {
  key: string;
  heading: string;
  text: string;
  updatedAt: string;
  updatedBy: string;
}

export interface SentMessagesTable {
  id: string;
  /** Set for a message to one customer. */
  userId: string | null;
  /** Set for a message to a topic, e.g. "all". */
  topic: string | null;
  heading: string;
  text: string;
  templateKey: string | null;
  requestKind: string | null;
  requestId: string | null;
  /**
   * 'pending' in the outbox, 'sending' while a process delivers it, then 'sent', 'logged' (push not
   * configured), 'no-device' or 'failed'.
   */
  outcome: string;
  /** Null for messages the server sends by itself. */
  staffId: string | null;
  createdAt: string;
  /** Deliveries tried so far. */
  attempts: Generated<number>;
  /** While pending after a failed try: not before this moment. */
  nextAttemptAt: string | null;
  /** When the delivery now running was claimed. */
  claimedAt: string | null;
  /** When the outcome was settled. */
  settledAt: string | null;
}

/** Staff's own notes on a request or a customer; never sent to the customer. */
export interface DeskNotesTable {
  id: string;
  /** A request kind ("service", …) or "customer". */
  subjectKind: string;
  subjectId: string;
  staffId: string;
  text: string;
  createdAt: string;
}

/** Who at the desk looks after a request, and when it is to be followed up. */
export interface RequestWorkTable {
  kind: string;
  requestId: string;
  ownerId: string | null;
  /** "YYYY-MM-DD". */
  followUpOn: string | null;
  updatedAt: string;
  updatedBy: string;
}

/** A text message that could not be delivered: its kind only, never the number or the text. */
export interface SmsFailuresTable {
  id: Generated<number>;
  kind: string;
  failedAt: string;
}

/** Held inside one transaction only (see db/locks.ts). */
export interface LocksTable {
  name: string;
}

/** A counter per catalogue table, raised by the database itself on every write to it (triggers). */
export interface CatalogueVersionsTable {
  name: 'carModels' | 'usedCars' | 'promotions';
  version: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  otpCodes: OtpCodesTable;
  otpFailures: OtpFailuresTable;
  loginAddresses: LoginAddressesTable;
  welcomePushes: WelcomePushesTable;
  cars: CarsTable;
  carModels: CarModelsTable;
  usedCars: UsedCarsTable;
  promotions: PromotionsTable;
  serviceBookings: ServiceBookingsTable;
  testDrives: TestDrivesTable;
  usedCarEnquiries: UsedCarEnquiriesTable;
  insuranceRequests: InsuranceRequestsTable;
  paymentOrders: PaymentOrdersTable;
  paymentResults: PaymentResultsTable;
  paymentRefunds: PaymentRefundsTable;
  paymentEvents: PaymentEventsTable;
  smsFailures: SmsFailuresTable;
  workshopWeekdays: WorkshopWeekdaysTable;
  workshopDays: WorkshopDaysTable;
  workshopSlots: WorkshopSlotsTable;
  serviceJobs: ServiceJobsTable;
  reminderDeliveries: ReminderDeliveriesTable;
  staff: StaffTable;
  staffSetupTokens: StaffSetupTokensTable;
  staffSessions: StaffSessionsTable;
  staffLoginFailures: StaffLoginFailuresTable;
  staffLoginAddresses: StaffLoginAddressesTable;
  requestStatuses: RequestStatusesTable;
  requestStatusChanges: RequestStatusChangesTable;
  messageTemplates: MessageTemplatesTable;
  sentMessages: SentMessagesTable;
  locks: LocksTable;
  catalogueVersions: CatalogueVersionsTable;
  deskNotes: DeskNotesTable;
  requestWork: RequestWorkTable;
}
