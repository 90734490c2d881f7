/**
 * Settings of the console build, each overridable at build time through CONSOLE_<NAME>.
 */
const env = import.meta.env as Record<string, string | undefined>;

function number(name: string, fallback: number): number {
  const value = Number(env[`CONSOLE_${name}`]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export interface ConsoleSettings {
  /** Where the console is served; its pages are below it. */
  basePath: string;
  apiRoot: string;
  /** How often the desk asks for new requests while it is on screen. */
  pollIntervalMs: number;
}

export const settings: ConsoleSettings = {
  basePath: '/console',
  apiRoot: '/console/api',
  pollIntervalMs: number('POLL_INTERVAL_MS', 5000),
};
