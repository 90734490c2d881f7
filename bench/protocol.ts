/** Messages between the bench and its server process. */

export type ServerCommand =
  /** Replaces every car: `own` of the logged-in user, `others` of another user. */
  | { type: 'cars'; own: number; others: number }
  /** Replaces every promotion with `count` active ones. */
  | { type: 'promotions'; count: number }
  /** Open codes for the numbers firstNumber, firstNumber + 1, ...; answers them in clear. */
  | { type: 'codes'; count: number; firstNumber: number }
  | { type: 'memory' }
  | { type: 'stop' };

export interface ServerReady {
  type: 'ready';
  baseUrl: string;
  helloUrl: string;
  /** Session of the logged-in user, for the protected reads. */
  token: string;
  user: { _id: string; mobile: string };
}

export type ServerReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

export interface IssuedCode {
  mobile: string;
  otp: string;
}

export interface Memory {
  peakRssBytes: number;
  rssBytes: number;
}
