import type { Limits } from '../config.js';
import type { Db } from '../db/database.js';
import type { Clock } from '../services/clock.js';
import { createCarRepository } from './cars.js';
import { createCatalogueRepository } from './catalogue.js';
import { createLoginRepository } from './login.js';
import { createPaymentRepository } from './payments.js';
import { createReminderRepository } from './reminders.js';
import { createRequestRepository } from './requests.js';
import { createSessionRepository, type SessionLifetimes } from './sessions.js';
import { createUserRepository } from './users.js';
import { createWorkshopRepository } from './workshop.js';

export interface RepositoryDeps {
  db: Db;
  now: Clock;
  otpHmacSecret: string;
  sessionLifetimes: SessionLifetimes;
  limits: Limits;
}

export function createRepositories({ db, now, otpHmacSecret, sessionLifetimes, limits }: RepositoryDeps) {
  const sessions = createSessionRepository(db, now, sessionLifetimes);
  const cars = createCarRepository(db, now, limits.maxCarsPerCustomer);
  const workshop = createWorkshopRepository(db);
  return {
    sessions,
    cars,
    login: createLoginRepository(db, now, otpHmacSecret, limits, sessions),
    users: createUserRepository(db, now),
    catalogue: createCatalogueRepository(db, limits.maxListItems),
    workshop,
    requests: createRequestRepository(db, now, cars, workshop),
    payments: createPaymentRepository(db, now),
    reminders: createReminderRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
