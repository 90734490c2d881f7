/** Messages between the bench and its server process. */

/** The origin the production server allows and the load sends, as the app's web view would. */
export const ALLOWED_ORIGIN = 'http://localhost:8091';

export type ServerCommand =
  /** Replaces every car: `own` of the logged-in user, `others` of another user. */
  | { type: 'cars'; own: number; others: number }
  /** Replaces every promotion with `count` active ones. */
  | { type: 'promotions'; count: number }
  /** Open codes for the numbers firstNumber, firstNumber + 1, ...; answers them in clear. */
  | { type: 'codes'; count: number; firstNumber: number }
  /** The last code texted to `mobile`, or null. */
  | { type: 'sentCode'; mobile: string }
  /** The server process's CPU time so far (process.cpuUsage()). */
  | { type: 'cpu' }
  | { type: 'memory' }
  | { type: 'stop' };

export interface ServerReady {
  type: 'ready';
  /** The real server with production settings. */
  baseUrl: string;
  /** The same server on the same database without request logging (empty in soak mode). */
  quietUrl: string;
  helloUrl: string;
  /** The fair floor's POST route (empty in soak mode). */
  floorUrl: string;
  /** The fair floor with one plug-in added, by plug-in (empty in soak mode). */
  floorWithUrls: Record<string, string>;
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
  /** Event-loop delay since the process started: what a request waits before it is even read. */
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
  /** Time from a request's arrival to its answer inside the server, p99 by path (soak mode only). */
  inServerP99MsByPath: Record<string, number>;
}
