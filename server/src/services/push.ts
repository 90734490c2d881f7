import fs from 'node:fs/promises';
import { StartError } from '../config.js';

/** What the senders need of a logger; Fastify's logger is one. */
export interface PushLog {
  info(details: object, message: string): void;
}

/** The data part the app stores and shows; every value is text, as FCM requires. */
export interface PushPayload {
  type: string;
  /** The kept message's id, for messages the server keeps: the app's Inbox holds one copy per id. */
  id?: string;
  heading: string;
  message: string;
  date: string;
}

/**
 * Bytes the heading and the text of a push may take together (UTF-8). A push service takes 4 KB
 * per message, and the heading and the text travel twice in it (as the notification the phone
 * shows and as the data the app stores), beside the type, id and date.
 */
export const pushTextBytes = 1800;

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/** Cuts a text to a number of UTF-8 bytes at a whole character, marking the cut with "…". */
function cutBytes(text: string, max: number): string {
  if (bytes(text) <= max) return text;
  let kept = '';
  let used = bytes('…');
  for (const char of text) {
    used += bytes(char);
    if (used > max) break;
    kept += char;
  }
  return `${kept}…`;
}

/** The payload with its text (and, if need be, its heading) cut so that the push always fits. */
export function fitPush(payload: PushPayload): PushPayload {
  const heading = cutBytes(payload.heading, Math.floor(pushTextBytes / 4));
  return { ...payload, heading, message: cutBytes(payload.message, pushTextBytes - bytes(heading)) };
}

/** The message a push service is given: the notification the phone shows, and the data the app stores. */
export const pushMessage = (payload: PushPayload) => {
  const fitted = fitPush(payload);
  return { notification: { title: fitted.heading, body: fitted.message }, data: { ...fitted } };
};

export interface PushSender {
  /** True when messages are only logged, not delivered (no Firebase credentials). */
  readonly logsOnly?: boolean;
  sendToToken(token: string, payload: PushPayload): Promise<void>;
  sendToTopic(topic: string, payload: PushPayload): Promise<void>;
}

/** Used when no Firebase credentials are configured: the message is only logged (never the token). */
export function createLoggingPushSender(log: PushLog): PushSender {
  return {
    logsOnly: true,
    async sendToToken(_token, payload) {
      log.info({ push: payload }, 'push message to a device (not sent: no Firebase credentials)');
    },
    async sendToTopic(topic, payload) {
      log.info({ push: payload, topic }, 'push message to a topic (not sent: no Firebase credentials)');
    },
  };
}

/** Firebase Cloud Messaging; the library is loaded only when credentials are configured. */
export async function createFirebasePushSender(serviceAccountPath: string): Promise<PushSender> {
  const serviceAccount = JSON.parse(await fs.readFile(serviceAccountPath, 'utf8')) as Record<string, string>;
  const { initializeApp, cert } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const app = initializeApp({ credential: cert(serviceAccount) }, `orvela-${Date.now()}`);
  const messaging = getMessaging(app);
  // The notification part lets the phone show it while the app is in the background.
  return {
    async sendToToken(token, payload) {
      await messaging.send({ token, ...pushMessage(payload) });
    },
    async sendToTopic(topic, payload) {
      await messaging.send({ topic, ...pushMessage(payload) });
    },
  };
}

export async function createPushSender(
  serviceAccountPath: string | undefined,
  log: PushLog,
): Promise<PushSender> {
  if (!serviceAccountPath) return createLoggingPushSender(log);
  try {
    return await createFirebasePushSender(serviceAccountPath);
  } catch (error) {
    // A parse error would quote the file, which holds a private key.
    const reason = error instanceof SyntaxError ? 'not JSON' : ((error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message.split('\n')[0] : String(error)));
    throw new StartError(`FIREBASE_SERVICE_ACCOUNT ${serviceAccountPath} cannot be used (${reason}): it must be a Firebase service account JSON file the server can read`);
  }
}

export interface SentPush {
  token?: string;
  topic?: string;
  payload: PushPayload;
}

export interface CapturingPushSender extends PushSender {
  sent: SentPush[];
}

/** Keeps every message in memory, for tests. */
export function createCapturingPushSender(): CapturingPushSender {
  const sent: SentPush[] = [];
  return {
    sent,
    async sendToToken(token, payload) {
      sent.push({ token, payload });
    },
    async sendToTopic(topic, payload) {
      sent.push({ topic, payload });
    },
  };
}
