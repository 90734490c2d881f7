/*
 * Wires up the server's data access: one database handle goes to every repository, and one clock
 * to those that need the time. Sessions, cars, workshop and desk are built first because other
 * repositories take them as arguments, and the same instances are then returned to callers. Limits
 * are handed out here too, some as the whole object and some as a single cap.
 */
import type { Limits } from '../config.js';
import type { Db } from '../db/database.js';
import { type Clock, zonedDayAndHour } from '../services/clock.js';
import { createCarRepository } from './cars.js';
import { createCatalogueRepository } from './catalogue.js';
import { createLoginRepository } from './login.js';
import { createPaymentRepository } from './payments.js';
import { createReminderRepository } from './reminders.js';
import { createRequestRepository } from './requests.js';
import { createSessionRepository, type SessionLifetimes } from './sessions.js';
import { createUserRepository } from './users.js';
import { createCustomerRepository } from './customers.js';
import { createDeskRepository } from './desk.js';
import { createDeskBookingRepository } from './desk-bookings.js';
import { createNoteRepository } from './notes.js';
import { createSentMessageRepository } from './sent-messages.js';
import { createSmsFailureRepository } from './sms-failures.js';
import { createStaffSessionRepository } from './staff-sessions.js';
import { createStaffRepository, defaultStaffLimits, type StaffLimits } from './staff.js';
import { createTemplateRepository } from './templates.js';
import { templateDefaults } from '../services/templates.js';
import { createWorkshopRepository } from './workshop.js';

export interface RepositoryDeps {
  db: Db;
  now: Clock;
  /**
   * Keys the HMAC under which login codes are stored and later checked. If it changes between the
   * two, a pending code no longer matches and entering it counts as a wrong try.
   */
  otpHmacSecret: string;
  sessionLifetimes: SessionLifetimes;
  limits: Limits;
  /**
   * Caps left out keep their value from defaultStaffLimits, but a key set explicitly to undefined
   * overrides its default.
   */
  staffLimits?: Partial<StaffLimits>;
  /** The dealership's time zone: its calendar day is the desk's and the promotions' "today". */
  timeZone: string;
}

export function createRepositories({ db, now, otpHmacSecret, sessionLifetimes, limits, staffLimits, timeZone }: RepositoryDeps) {
  // A function rather than a value, so the day moves on while the process runs. At UTC+5:30, 20:00
  // UTC on Monday already gives Tuesday.
  const today = () => zonedDayAndHour(now(), timeZone).day;
  // Login opens its session through this instance, passing its own transaction handle.
  const sessions = createSessionRepository(db, now, sessionLifetimes);
  const cars = createCarRepository(db, now, limits.maxCarsPerCustomer);
  const workshop = createWorkshopRepository(db);
  const desk = createDeskRepository(db, now, timeZone, workshop);
  return {
    sessions,
    cars,
    login: createLoginRepository(db, now, otpHmacSecret, limits, sessions),
    users: createUserRepository(db, now),
    catalogue: createCatalogueRepository(db, limits.maxListItems, today),
    workshop,
    requests: createRequestRepository(db, now, cars, workshop, limits, today),
    payments: createPaymentRepository(db, now, limits.maxOrdersPerCustomerPerHour),
    // The dealership console.
    staff: createStaffRepository(db, now, { ...defaultStaffLimits, ...staffLimits }),
    staffSessions: createStaffSessionRepository(db, now),
    desk,
    deskBookings: createDeskBookingRepository(db, now, desk, workshop),
    customers: createCustomerRepository(db),
    notes: createNoteRepository(db, now),
    templates: createTemplateRepository(db, now, templateDefaults),
    sentMessages: createSentMessageRepository(db),
    reminders: createReminderRepository(db),
    smsFailures: createSmsFailureRepository(db, now),
  };
}

/**
 * Derived from the returned object, so a repository added there appears here without a second
 * list.
 */
export type Repositories = ReturnType<typeof createRepositories>;
