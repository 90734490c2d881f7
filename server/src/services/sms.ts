import type { FastifyBaseLogger } from 'fastify';

/** Delivers a one-time login code to a mobile number. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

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
  };
}

/** Posts `{ mobile, message }` as JSON to an SMS gateway; a non-2xx answer is a failure. */
export function createHttpSmsSender(gatewayUrl: string, timeoutMs = 10_000): SmsSender {
  return {
    async send(mobile, code) {
      const response = await fetch(gatewayUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, message: `Your Orvela Cars login code is ${code}. It is valid for 5 minutes.` }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
    },
  };
}

export interface CapturingSmsSender extends SmsSender {
  sent: { mobile: string; code: string }[];
  lastCodeFor(mobile: string): string | undefined;
}

/** Keeps every code in memory, for tests and the browser test harness. */
export function createCapturingSmsSender(): CapturingSmsSender {
  const sent: { mobile: string; code: string }[] = [];
  return {
    sent,
    async send(mobile, code) {
      sent.push({ mobile, code });
    },
    lastCodeFor(mobile) {
      return sent.filter((s) => s.mobile === mobile).at(-1)?.code;
    },
  };
}

export function createSmsSender(gatewayUrl: string | undefined, log: FastifyBaseLogger): SmsSender {
  if (gatewayUrl) return createHttpSmsSender(gatewayUrl);
  log.warn('SMS_GATEWAY_URL is not set: login codes are printed on the console');
  return createConsoleSmsSender();
}
