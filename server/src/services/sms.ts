import { PublishCommand, SNSClient } from '@aws-sdk/client-sns';

/** The kind of a login code; status messages use their message text's key. */
export const loginCodeKind = 'login-code';

/** The default login code text; with a DLT provider it must equal the registered template, `{code}` its variable. */
export const defaultLoginText = 'Your Orvela Cars login code is {code}. It is valid for 5 minutes.';

/** Sends text messages: login codes and, where the dealership turns it on, status messages. */
export interface SmsSender {
  /** Delivers a one-time login code; throws when it could not be handed over. */
  send(mobile: string, code: string): Promise<void>;
  /** Delivers the text of a message of `kind` (its message text's key); answers 'logged' when it was only printed. */
  sendText(mobile: string, text: string, kind: string): Promise<'sent' | 'logged'>;
}

/** What India's operators require on every commercial SMS (DLT): the registered header, entity and template. */
export interface DltIds {
  senderId?: string;
  entityId?: string;
  templateId?: string;
}

/** A refusal or an outage of the provider; the message never holds the number or the text. */
export class SmsError extends Error {
  constructor(
    message: string,
    /** Worth one more try: a time-out, a throttle or the provider's own fault. */
    readonly transient: boolean,
  ) {
    super(message);
  }
}

/** One SMS provider: hands a text to a ten-digit Indian number with its DLT ids. */
export interface SmsTransport {
  readonly name: string;
  send(mobile: string, text: string, dlt: DltIds): Promise<void>;
}

export interface SmsSettings {
  /** The login code text, `{code}` where the code goes. */
  loginText: string;
  senderId?: string;
  entityId?: string;
  /** DLT template id per kind: `login-code` and the message texts' keys. */
  templateIds: Record<string, string>;
}

/** Only the last four digits of a number reach the log. */
export const maskedMobile = (mobile: string) => `******${mobile.slice(-4)}`;

/**
 * Development sender: the code appears on the server console, the only place a code is ever
 * printed. On a terminal the line is set apart in bold colour so that it stands out among the log.
 */
export function createConsoleSmsSender(terminal = process.stdout.isTTY === true): SmsSender {
  return {
    async send(mobile, code) {
      const line = `OTP for ${mobile}: ${code}`;
      console.log(terminal ? `\n\x1b[1;30;43m ${line} \x1b[0m\n` : line);
    },
    async sendText(mobile, text) {
      console.log(`SMS for ${mobile}: ${text}`);
      return 'logged';
    },
  };
}

/** Posts `{ mobile, message }` (and the DLT ids that are set) as JSON to an SMS gateway; a non-2xx answer is a failure. */
export function createHttpSmsTransport(gatewayUrl: string, timeoutMs = 10_000): SmsTransport {
  return {
    name: 'http',
    async send(mobile, message, dlt) {
      let response: Response;
      try {
        response = await fetch(gatewayUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile, message, ...dlt }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch {
        throw new SmsError('SMS gateway did not answer', true);
      }
      if (!response.ok) throw new SmsError(`SMS gateway answered HTTP ${response.status}`, response.status >= 500 || response.status === 429);
    },
  };
}

export interface SnsSettings {
  region: string;
  /** Only a local stand-in sets it; AWS credentials come from the SDK's own chain (environment, role). */
  endpoint?: string;
  credentials?: { accessKeyId: string; secretAccessKey: string };
  timeoutMs?: number;
}

interface AwsError {
  name?: string;
  $fault?: 'client' | 'server';
  $retryable?: unknown;
  $metadata?: { httpStatusCode?: number };
}

/**
 * Amazon SNS through the AWS SDK: a transactional SMS to +91 and the number, with the sender id
 * and the DLT entity and template ids as the message attributes SNS reads for India.
 */
export function createSnsTransport(settings: SnsSettings): SmsTransport {
  const client = new SNSClient({
    region: settings.region,
    endpoint: settings.endpoint,
    credentials: settings.credentials,
    // One try here: the sender's own single retry is the policy.
    maxAttempts: 1,
    requestHandler: { requestTimeout: settings.timeoutMs ?? 10_000 },
  });
  const attribute = (value: string) => ({ DataType: 'String', StringValue: value });
  return {
    name: 'sns',
    async send(mobile, text, dlt) {
      const attributes: Record<string, { DataType: string; StringValue: string }> = { 'AWS.SNS.SMS.SMSType': attribute('Transactional') };
      if (dlt.senderId) attributes['AWS.SNS.SMS.SenderID'] = attribute(dlt.senderId);
      if (dlt.entityId) attributes['AWS.MM.SMS.EntityId'] = attribute(dlt.entityId);
      if (dlt.templateId) attributes['AWS.MM.SMS.TemplateId'] = attribute(dlt.templateId);
      try {
        await client.send(new PublishCommand({ PhoneNumber: `+91${mobile}`, Message: text, MessageAttributes: attributes }));
      } catch (error) {
        // The SDK's message may repeat the number: only the error's name and status are kept.
        const e = error as AwsError;
        const status = e.$metadata?.httpStatusCode;
        const transient = Boolean(e.$retryable) || e.$fault === 'server' || status === undefined || status >= 500 || status === 429;
        throw new SmsError(`SNS refused the message (${e.name ?? 'error'}${status ? `, HTTP ${status}` : ''})`, transient);
      }
    },
  };
}

export interface SmsDeliveryLog {
  warn(details: object, message: string): void;
}

/**
 * A provider's sender: the login text from its setting, the DLT ids of each kind, one more try
 * after a transient failure, and every failure logged without the code, the text or the whole
 * number, and counted.
 */
export function createProviderSmsSender(
  transport: SmsTransport,
  settings: SmsSettings,
  log: SmsDeliveryLog,
  onFailure: (kind: string) => Promise<void> = async () => undefined,
): SmsSender {
  async function deliver(mobile: string, text: string, kind: string): Promise<void> {
    const dlt: DltIds = { senderId: settings.senderId, entityId: settings.entityId, templateId: settings.templateIds[kind] };
    for (let attempt = 1; ; attempt++) {
      try {
        await transport.send(mobile, text, dlt);
        return;
      } catch (error) {
        const failure = error instanceof SmsError ? error : new SmsError('SMS could not be sent', false);
        if (failure.transient && attempt === 1) continue;
        log.warn({ provider: transport.name, kind, to: maskedMobile(mobile), attempts: attempt, reason: failure.message }, 'SMS could not be delivered');
        await onFailure(kind).catch(() => undefined);
        throw failure;
      }
    }
  }
  return {
    send: (mobile, code) => deliver(mobile, settings.loginText.replaceAll('{code}', code), loginCodeKind),
    async sendText(mobile, text, kind) {
      await deliver(mobile, text, kind);
      return 'sent';
    },
  };
}

export interface CapturingSmsSender extends SmsSender {
  sent: { mobile: string; code: string }[];
  texts: { mobile: string; text: string; kind: string }[];
  lastCodeFor(mobile: string): string | undefined;
}

/** Keeps every code in memory, for tests and the browser test harness. */
export function createCapturingSmsSender(): CapturingSmsSender {
  const sent: { mobile: string; code: string }[] = [];
  const texts: { mobile: string; text: string; kind: string }[] = [];
  return {
    sent,
    texts,
    async send(mobile, code) {
      sent.push({ mobile, code });
    },
    async sendText(mobile, text, kind) {
      texts.push({ mobile, text, kind });
      return 'sent';
    },
    lastCodeFor(mobile) {
      return sent.filter((s) => s.mobile === mobile).at(-1)?.code;
    },
  };
}

/** Which provider sends, and with what. */
export type SmsProviderSettings =
  | { provider: 'console' }
  | { provider: 'http'; gatewayUrl: string }
  | { provider: 'sns'; sns: SnsSettings };

export function createSmsSender(
  provider: SmsProviderSettings,
  settings: SmsSettings,
  log: SmsDeliveryLog,
  onFailure?: (kind: string) => Promise<void>,
): SmsSender {
  if (provider.provider === 'console') {
    log.warn({}, 'no SMS provider is set: login codes are printed on the console');
    return createConsoleSmsSender();
  }
  const transport = provider.provider === 'http' ? createHttpSmsTransport(provider.gatewayUrl) : createSnsTransport(provider.sns);
  return createProviderSmsSender(transport, settings, log, onFailure);
}
