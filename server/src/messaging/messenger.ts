import type { Db } from '../db/database.js';
import type { DeskRequest } from '../repositories/desk.js';
import type { SentMessageRepository, SentMessageRow } from '../repositories/sent-messages.js';
import type { TemplateRepository } from '../repositories/templates.js';
import type { UserRepository } from '../repositories/users.js';
import { type Clock, spokenDay } from '../services/clock.js';
import { fitPush, type PushPayload, type PushSender } from '../services/push.js';
import type { SmsSender } from '../services/sms.js';
import { type RequestKind, reopenTemplateKey, templateKeyFor } from '../services/request-lifecycle.js';
import { fillTemplate, messageBounds } from '../services/templates.js';

/** The topics every installation of the app subscribes to: a message to one of them reaches every customer. */
export const appTopics = ['promotions', 'marketing', 'notification', 'all'] as const;

export interface MessageLog {
  warn(details: object, message: string): void;
}

/** How often a failed delivery is tried again, and when a claim counts as left by a dead process. */
export interface OutboxSettings {
  /** Wait after the first failed try; it doubles after each further one. */
  firstRetryMs: number;
  /** Tries before a message is settled as failed. */
  maxAttempts: number;
  /** A delivery claimed this long ago by a process that never settled it is taken over. */
  claimTimeoutMs: number;
}

export const defaultOutboxSettings: OutboxSettings = { firstRetryMs: 15_000, maxAttempts: 6, claimTimeoutMs: 2 * 60_000 };

/**
 * One way of reaching a customer. A message goes out on the first channel that knows an address
 * of the customer (a phone's push token); with none, its outcome is "no-device".
 */
export interface DeliveryChannel {
  addressOf(userId: string): Promise<string | null | undefined>;
  /** Throws when the message could not be handed over; it is then tried again later. */
  send(address: string, payload: PushPayload, message: SentMessageRow): Promise<'sent' | 'logged' | 'sms'>;
}

export function pushChannel(users: Pick<UserRepository, 'deviceToken'>, push: PushSender): DeliveryChannel {
  return {
    addressOf: (userId) => users.deviceToken(userId),
    async send(token, payload) {
      await push.sendToToken(token, payload);
      return push.logsOnly ? 'logged' : 'sent';
    },
  };
}

/**
 * Status messages by SMS, for customers the push channel cannot reach: the message's text as it
 * stands, sent with the DLT template of its kind (its message text's key).
 */
export function smsChannel(users: Pick<UserRepository, 'findById'>, sms: SmsSender): DeliveryChannel {
  return {
    addressOf: async (userId) => (await users.findById(userId))?.mobile,
    async send(mobile, payload, message) {
      return (await sms.sendText(mobile, payload.message, message.templateKey ?? 'message')) === 'logged' ? 'logged' : 'sms';
    },
  };
}

export interface Deps {
  users: UserRepository;
  sentMessages: SentMessageRepository;
  templates: TemplateRepository;
  push: PushSender;
  /** Channels to a customer, tried in order; the push channel when missing. */
  channels?: DeliveryChannel[];
  now: Clock;
  log: MessageLog;
  outbox?: Partial<OutboxSettings>;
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
    // The templates put their own full stop after the reason.
    reason: request.reason ? request.reason.replace(/[\s.]+$/, '') : undefined,
  };
}

/**
 * Sends push messages of type "message" (they land in the app's Inbox) through the outbox: each
 * message is kept first ("pending"), then delivered and settled with its outcome. A failed delivery
 * is tried again with a growing wait and never thrown: the change that caused it stands. Every
 * process delivers what is due, each message claimed by one of them at a time.
 */
export function createMessenger({ users, sentMessages, templates, push, channels, now, log, outbox }: Deps) {
  const settings = { ...defaultOutboxSettings, ...outbox };
  const toCustomerChannels = channels ?? [pushChannel(users, push)];
  const later = (at: string, ms: number) => new Date(Date.parse(at) + ms).toISOString();

  // The kept message's id and date ride along, so that the app can tell a fetched copy from the pushed one.
  const payload = (message: SentMessageRow): PushPayload =>
    fitPush({ type: 'message', id: message.id, heading: message.heading, message: message.text, date: message.createdAt });

  async function handOver(message: SentMessageRow): Promise<string> {
    if (message.topic !== null) {
      await push.sendToTopic(message.topic, payload(message));
      return push.logsOnly ? 'logged' : 'sent';
    }
    for (const channel of toCustomerChannels) {
      const address = message.userId && (await channel.addressOf(message.userId));
      if (address) return channel.send(address, payload(message), message);
    }
    return 'no-device';
  }

  /** Tries to deliver one message now; answers it as it then stands. */
  async function deliver(id: string): Promise<SentMessageRow> {
    const at = now().toISOString();
    if (await sentMessages.claim(id, at, later(at, -settings.claimTimeoutMs))) {
      const message = await sentMessages.find(id);
      if (message) {
        try {
          await sentMessages.settle(id, at, { outcome: await handOver(message), at: now().toISOString() });
        } catch (error) {
          log.warn({ err: error, messageId: id, attempt: message.attempts }, 'message could not be delivered');
          const retryAt = later(at, settings.firstRetryMs * 2 ** (message.attempts - 1));
          await sentMessages.settle(id, at, message.attempts >= settings.maxAttempts ? { outcome: 'failed', at } : { retryAt });
        }
      }
    }
    const settled = await sentMessages.find(id);
    if (!settled) throw new Error(`message ${id} is not in the outbox`);
    return settled;
  }

  function enqueue(target: { userId: string | null; topic: string | null }, message: Outgoing, trx?: Db, id?: string) {
    return sentMessages.record(
      {
        ...target,
        heading: message.heading,
        text: message.text,
        templateKey: message.templateKey ?? null,
        requestKind: message.request?.kind ?? null,
        requestId: message.request?.id ?? null,
        staffId: message.staffId,
        createdAt: now().toISOString(),
      },
      trx,
      id,
    );
  }

  /** The filled template of a key, or undefined when the customer is not told: no such template, or its text left empty. */
  async function templateOf(key: string | undefined) {
    if (!key || !templates.isKnown(key)) return undefined;
    const template = await templates.get(key);
    if (!template.text.trim()) return undefined;
    return (request: DeskRequest) => {
      const values = templateValues(request);
      return { key, heading: fillTemplate(template.heading, values, messageBounds.heading), text: fillTemplate(template.text, values) };
    };
  }

  /** The filled template of a change of a request of `kind` to `status`, or undefined when the customer is not told. */
  const statusTemplate = (kind: RequestKind, status: string) => templateOf(templateKeyFor(kind, status));

  /** What a change writes into its own transaction: the customer's message, kept in the outbox. */
  function noticeOf(compose: (request: DeskRequest) => { key: string; heading: string; text: string }, staffId: string) {
    return (trx: Db, request: DeskRequest) => {
      const message = compose(request);
      return enqueue(
        { userId: request.customer.id, topic: null },
        { heading: message.heading, text: message.text, staffId, templateKey: message.key, request: { kind: request.kind, id: request.id } },
        trx,
      );
    };
  }

  return {
    deliver,

    /** Keeps a message to one customer in the outbox under its own id, once however often it is asked. */
    keep: (userId: string, message: Outgoing, id: string) => enqueue({ userId, topic: null }, message, undefined, id),

    /** Keeps a message to one customer and delivers it now; its outcome is in the answer. */
    async toCustomer(userId: string, message: Outgoing): Promise<SentMessageRow> {
      return deliver((await enqueue({ userId, topic: null }, message)).id);
    },

    async toTopic(topic: string, message: Outgoing): Promise<SentMessageRow> {
      return deliver((await enqueue({ userId: null, topic }, message)).id);
    },

    /** As `toTopic`, unless `perDay` messages went to the topic in the last 24 hours: then undefined. */
    async toTopicCapped(topic: string, message: Outgoing, perDay: number): Promise<SentMessageRow | undefined> {
      const recorded = await sentMessages.recordCapped(
        { userId: null, topic, heading: message.heading, text: message.text, templateKey: null, requestKind: null, requestId: null, staffId: message.staffId, createdAt: now().toISOString() },
        perDay,
      );
      return recorded && deliver(recorded.id);
    },

    /** The filled template of a change, or undefined when the status is one the customer is not told about. */
    async statusMessage(request: DeskRequest): Promise<{ key: string; heading: string; text: string } | undefined> {
      return (await statusTemplate(request.kind, request.status))?.(request);
    },

    /**
     * What a change of a request to `status` writes into its own transaction: the customer's
     * message, kept in the outbox; undefined when the customer is not told about that status.
     * The template is read beforehand, so that the transaction waits on nothing else.
     */
    async statusNotice(kind: RequestKind, status: string, staffId: string) {
      const compose = await statusTemplate(kind, status);
      return compose && noticeOf(compose, staffId);
    },

    /** The message a reopened request sends, or undefined while its template's text is empty. */
    async reopenMessage(request: DeskRequest): Promise<{ key: string; heading: string; text: string } | undefined> {
      return (await templateOf(reopenTemplateKey(request.kind)))?.(request);
    },

    /** As `statusNotice`, for a request reopened after a final status. */
    async reopenNotice(kind: RequestKind, staffId: string) {
      const compose = await templateOf(reopenTemplateKey(kind));
      return compose && noticeOf(compose, staffId);
    },

    /** Delivers every message due now (new ones a crash left, retries whose time has come). */
    async deliverDue(limit = 100): Promise<number> {
      const at = now().toISOString();
      const due = await sentMessages.due(at, later(at, -settings.claimTimeoutMs), limit);
      for (const id of due) await deliver(id);
      return due.length;
    },
  };
}

export type Messenger = ReturnType<typeof createMessenger>;

/** Runs the outbox's deliveries every `intervalMs`, one run at a time; a failed run is logged and the next one tries again. */
export function scheduleDeliveries(
  messenger: Pick<Messenger, 'deliverDue'>,
  intervalMs: number,
  log: { error(details: object, message: string): void },
): { stop(): Promise<void> } {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    running ??= messenger
      .deliverDue()
      .then(() => undefined, (error: unknown) => log.error({ err: error }, 'outbox deliveries failed'))
      .finally(() => {
        running = undefined;
      });
  }, intervalMs);
  timer.unref();
  // A run under way ends before the database closes.
  return { stop: () => (clearInterval(timer), running ?? Promise.resolve()) };
}
