import type { DeskRequest } from '../repositories/desk.js';
import type { SentMessageRepository, SentMessageRow } from '../repositories/sent-messages.js';
import type { TemplateRepository } from '../repositories/templates.js';
import type { UserRepository } from '../repositories/users.js';
import { type Clock, spokenDay } from '../services/clock.js';
import type { PushSender } from '../services/push.js';
import { templateKeyFor } from '../services/request-lifecycle.js';
import { newId } from '../services/secrets.js';
import { fillTemplate } from '../services/templates.js';

/** The topics every installation of the app subscribes to: a message to one of them reaches every customer. */
export const appTopics = ['promotions', 'marketing', 'notification', 'all'] as const;

export interface MessageLog {
  warn(details: object, message: string): void;
}

export interface Deps {
  users: UserRepository;
  sentMessages: SentMessageRepository;
  templates: TemplateRepository;
  push: PushSender;
  now: Clock;
  log: MessageLog;
}

export interface Outgoing {
  heading: string;
  text: string;
  /** Null for a message the server sends by itself. */
  staffId: string | null;
  templateKey?: string | null;
  request?: { kind: string; id: string };
}

/** What a customer-facing status change fills into its template. */
export function templateValues(request: DeskRequest): Record<string, string | undefined> {
  const [scheduledDay, scheduledTime] = request.scheduledFor?.split('T') ?? [];
  const date = request.date ?? scheduledDay;
  return {
    name: request.customer.name || 'customer',
    car: request.subject,
    model: request.subject,
    registration: request.registration ?? undefined,
    date: date ? spokenDay(date) : undefined,
    time: request.time ?? scheduledTime,
    expiry: request.expireDate ? spokenDay(request.expireDate) : undefined,
    reason: request.reason ?? undefined,
  };
}

/**
 * Sends push messages of type "message" (they land in the app's Inbox) and keeps each one with
 * its outcome. A failed delivery is recorded, not thrown: the status change that caused it stands.
 */
export function createMessenger({ users, sentMessages, templates, push, now, log }: Deps) {
  async function deliver(send: () => Promise<void>): Promise<'sent' | 'logged' | 'failed'> {
    try {
      await send();
      return push.logsOnly ? 'logged' : 'sent';
    } catch (error) {
      log.warn({ err: error }, 'push message could not be sent');
      return 'failed';
    }
  }

  /** The id and date the message is kept under; the push carries both, so the app can tell a fetched copy from it. */
  const stamp = () => ({ id: newId(), createdAt: now().toISOString() });
  type Stamp = ReturnType<typeof stamp>;

  const payload = (message: Outgoing, { id, createdAt }: Stamp) => ({
    type: 'message',
    id,
    heading: message.heading,
    message: message.text,
    date: createdAt,
  });

  function record(message: Outgoing, target: { userId: string | null; topic: string | null }, outcome: string, kept: Stamp) {
    return sentMessages.record({
      ...kept,
      ...target,
      heading: message.heading,
      text: message.text,
      templateKey: message.templateKey ?? null,
      requestKind: message.request?.kind ?? null,
      requestId: message.request?.id ?? null,
      outcome,
      staffId: message.staffId,
    });
  }

  async function toCustomer(userId: string, message: Outgoing): Promise<SentMessageRow> {
    const kept = stamp();
    const token = await users.deviceToken(userId);
    const outcome = token ? await deliver(() => push.sendToToken(token, payload(message, kept))) : 'no-device';
    return record(message, { userId, topic: null }, outcome, kept);
  }

  return {
    toCustomer,

    async toTopic(topic: string, message: Outgoing): Promise<SentMessageRow> {
      const kept = stamp();
      const outcome = await deliver(() => push.sendToTopic(topic, payload(message, kept)));
      return record(message, { userId: null, topic }, outcome, kept);
    },

    /** The filled template of a change, or undefined when the status is one the customer is not told about. */
    async statusMessage(request: DeskRequest): Promise<{ key: string; heading: string; text: string } | undefined> {
      const key = templateKeyFor(request.kind, request.status);
      if (!key || !templates.isKnown(key)) return undefined;
      const template = await templates.get(key);
      const values = templateValues(request);
      return { key, heading: fillTemplate(template.heading, values), text: fillTemplate(template.text, values) };
    },

    async notifyStatus(request: DeskRequest, staffId: string): Promise<SentMessageRow | undefined> {
      const message = await this.statusMessage(request);
      if (!message) return undefined;
      return toCustomer(request.customer.id, {
        heading: message.heading,
        text: message.text,
        staffId,
        templateKey: message.key,
        request: { kind: request.kind, id: request.id },
      });
    },
  };
}

export type Messenger = ReturnType<typeof createMessenger>;
