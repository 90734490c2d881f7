import type { Limits } from '../config.js';
import type { Db } from '../db/database.js';
import type { Clock } from '../services/clock.js';
import { createCarRepository } from './cars.js';
import { createCatalogueRepository } from './catalogue.js';
import { createLoginRepository } from './login.js';
import { createPaymentRepository } from './payments.js';
import { createRequestRepository } from './requests.js';
import { createSessionRepository, type SessionLifetimes } from './sessions.js';
import { createUserRepository } from './users.js';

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
  return {
    sessions,
    cars,
    login: createLoginRepository(db, now, otpHmacSecret, limits, sessions),
    users: createUserRepository(db, now),
    catalogue: createCatalogueRepository(db, limits.maxListItems),
    requests: createRequestRepository(db, now, cars),
    payments: createPaymentRepository(db, now),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
