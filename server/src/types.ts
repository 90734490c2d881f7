import type { Limits } from './config.js';
import type { Messenger } from './messaging/messenger.js';
import type { ReminderJob } from './jobs/reminders.js';
import type { Repositories } from './repositories/index.js';
import type { StaffMember } from './repositories/staff.js';
import type { Clock } from './services/clock.js';
import type { PaymentGateway } from './services/payment-gateway.js';
import type { PaymentSettlement } from './services/payment-settlement.js';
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
    messenger: Messenger;
    /** Where people reach the server, e.g. https://desk.example.com; undefined when not configured. */
    publicBaseUrl: string | undefined;
    pictures: PictureStore;
    reminders: ReminderJob;
    /** The dealership's time zone: its calendar day is the console's "today". */
    timeZone: string;
    gateway: PaymentGateway;
    /** Which SMS provider sends, and whether status messages go by SMS to customers without a registered phone. */
    smsInfo: { provider: string; statusMessages: boolean };
    paymentSettlement: PaymentSettlement;
  }
  interface FastifyRequest {
    /** The user of the session; set by the authentication hook on every protected endpoint. */
    userId: string;
    /** The staff member of the console session; set by the console's session hook. */
    staff: StaffMember | undefined;
    staffSessionToken: string;
  }
}
