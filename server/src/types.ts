import type { Limits } from './config.js';
import type { ReminderJob } from './jobs/reminders.js';
import type { Repositories } from './repositories/index.js';
import type { Clock } from './services/clock.js';
import type { PictureStore } from './services/pictures.js';
import type { PushSender } from './services/push.js';
import type { SmsSender } from './services/sms.js';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
    sms: SmsSender;
    push: PushSender;
    now: Clock;
    limits: Limits;
    pictures: PictureStore;
    reminders: ReminderJob;
  }
  interface FastifyRequest {
    /** The user of the session; set by the authentication hook on every protected endpoint. */
    userId: string;
  }
}
