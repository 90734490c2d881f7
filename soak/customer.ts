/**
 * A customer of the soak run talking to the server over loopback, and the ledger of the writes it
 * made: what was sent, and the id the server answered when it answered with success.
 */
import Database from 'better-sqlite3';
import { postgresPool } from '../server/src/db/database';

/** The app's own time-out: a request not answered by then failed for the customer. */
const requestTimeoutMs = 30_000;

export interface Answer {
  httpStatus: number;
  body: { success?: boolean; message?: string; data?: unknown; token?: string };
}

/** Counts of the requests sent; a failure is a request that got no envelope with a 2xx status. */
export class Tally {
  requests = 0;
  failures = 0;
  refusals = 0;
  readonly failureKinds = new Map<string, number>();
  readonly refusalKinds = new Map<string, number>();
  private readonly durationsMs: number[] = [];
  private readonly durationsByKind = new Map<string, number[]>();

  took(ms: number, kind = ''): void {
    this.durationsMs.push(ms);
    const ofKind = this.durationsByKind.get(kind) ?? [];
    ofKind.push(ms);
    this.durationsByKind.set(kind, ofKind);
  }

  /** The answer time below which the given share of the answered requests (of the given kinds only, when named) fell. */
  percentileMs(share: number, kinds?: (kind: string) => boolean): number {
    const durations = kinds ? [...this.durationsByKind].filter(([kind]) => kinds(kind)).flatMap(([, ms]) => ms) : this.durationsMs;
    const sorted = [...durations].sort((a, b) => a - b);
    return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] : 0;
  }

  /** A refusal: an envelope with success false. */
  refuse(kind: string): void {
    this.refusals++;
    this.refusalKinds.set(kind, (this.refusalKinds.get(kind) ?? 0) + 1);
  }

  fail(kind: string): void {
    this.failures++;
    this.failureKinds.set(kind, (this.failureKinds.get(kind) ?? 0) + 1);
  }
}

/** Where a write leaves its row: `tagColumn` holds a value unique to the write. */
interface Write {
  table: 'cars' | 'serviceBookings' | 'paymentOrders' | 'paymentResults';
  tagColumn: string;
  tag: string;
  /** Columns the row must hold exactly as sent. */
  sent: Record<string, unknown>;
  /** The server's id, once it answered with success. */
  id?: string;
}

export interface LedgerFigures {
  checked: number;
  lost: number;
  duplicated: number;
  damaged: number;
  unansweredFound: number;
  integrity: string;
}

export class Ledger {
  private readonly writes: Write[] = [];

  attempt(write: Omit<Write, 'id'>): Write {
    const entry: Write = { ...write };
    this.writes.push(entry);
    return entry;
  }

  get acknowledged(): number {
    return this.writes.filter((w) => w.id !== undefined).length;
  }

  /**
   * Reads the database: every acknowledged write exactly once and as sent; a write that was never
   * answered may be missing, but never twice or in part. `where` is the SQLite file or a
   * postgres:// address.
   */
  async verify(where: string): Promise<LedgerFigures> {
    const store = where.startsWith('postgres') ? await postgresStore(where) : sqliteStore(where);
    try {
      const figures: LedgerFigures = { checked: 0, lost: 0, duplicated: 0, damaged: 0, unansweredFound: 0, integrity: await store.integrity() };
      for (const write of this.writes) {
        const rows = await store.rowsWith(write.table, write.tagColumn, write.tag);
        const complete = (row: Record<string, unknown>) => Object.entries(write.sent).every(([column, value]) => row[column] === value);
        if (rows.length > 1) figures.duplicated++;
        if (rows.some((row) => !complete(row))) figures.damaged++;
        if (write.id === undefined) {
          if (rows.length > 0) figures.unansweredFound++;
          continue;
        }
        figures.checked++;
        if (rows.length === 0 || !rows.some((row) => row.id === write.id)) figures.lost++;
      }
      return figures;
    } finally {
      await store.close();
    }
  }
}

interface Store {
  /** "ok", or what the engine's own check found. */
  integrity(): Promise<string>;
  rowsWith(table: string, column: string, value: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

function sqliteStore(databasePath: string): Store {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  return {
    integrity: async () => db.pragma('integrity_check', { simple: true }) as string,
    rowsWith: async (table, column, value) =>
      db.prepare(`SELECT * FROM "${table}" WHERE "${column}" = ?`).all(value) as Record<string, unknown>[],
    close: async () => {
      db.close();
    },
  };
}

async function postgresStore(url: string): Promise<Store> {
  const pool = postgresPool(url, 2);
  return {
    // The cluster keeps page checksums: a damaged page read anywhere is counted here.
    async integrity() {
      const { rows } = await pool.query(`SELECT coalesce(sum(checksum_failures), 0) AS n FROM pg_stat_database`);
      return Number(rows[0].n) === 0 ? 'ok' : `${rows[0].n} page checksum failures`;
    },
    rowsWith: async (table, column, value) =>
      (await pool.query(`SELECT * FROM "${table}" WHERE "${column}" = $1`, [value])).rows as Record<string, unknown>[],
    close: () => pool.end(),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A day the workshop takes bookings for: after today, not a Sunday. Two days on from this machine's
 * date, because the dealership's calendar (India) may already be a day ahead of it (after 18:30 UTC).
 */
export function bookableDay(now = new Date()): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2);
  if (day.getDay() === 0) day.setDate(day.getDate() + 1);
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

const statuses = ['Success', 'Aborted', 'Failure'] as const;

export class Customer {
  private token = '';
  userId = '';
  private writes = 0;

  constructor(
    private baseUrl: string,
    readonly mobile: string,
    private readonly ledger: Ledger,
    private readonly tally: Tally,
  ) {}

  /** The address of the server process this customer talks to. */
  get server(): string {
    return this.baseUrl;
  }

  get sessionToken(): string {
    return this.token;
  }

  /** The same server, restarted at another address. */
  moveTo(baseUrl: string): void {
    this.baseUrl = baseUrl;
  }

  /** One request; undefined when it got no answer at all (the server is gone, or too slow). */
  private async send(url: string, init: RequestInit, kind: string): Promise<Response | undefined> {
    this.tally.requests++;
    const started = performance.now();
    try {
      const reply = await fetch(url, { ...init, signal: AbortSignal.timeout(requestTimeoutMs) });
      this.tally.took(performance.now() - started, kind);
      return reply;
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).name;
      this.tally.fail(`${kind}: no answer (${cause})`);
      return undefined;
    }
  }

  async post(endpoint: string, body: object): Promise<Answer | undefined> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const reply = await this.send(`${this.baseUrl}/api/${endpoint}`, { method: 'POST', headers, body: JSON.stringify(body) }, endpoint);
    if (!reply) return undefined;
    let parsed: Answer['body'];
    try {
      parsed = (await reply.json()) as Answer['body'];
    } catch {
      this.tally.fail(`${endpoint}: no JSON`);
      return undefined;
    }
    if (reply.status < 200 || reply.status > 299) this.tally.fail(`${endpoint}: HTTP ${reply.status}`);
    else if (parsed.success !== true) this.tally.refuse(`${endpoint}: ${parsed.message ?? ''}`);
    return { httpStatus: reply.status, body: parsed };
  }

  async login(codeFor: (mobile: string) => Promise<string | undefined>): Promise<boolean> {
    const sent = await this.post('otp/send', { mobile: this.mobile, otp: '' });
    if (!sent?.body.success) return false;
    const code = await codeFor(this.mobile);
    const answer = code ? await this.post('otp/verify', { mobile: this.mobile, otp: code }) : undefined;
    if (!answer?.body.success || typeof answer.body.token !== 'string') return false;
    this.token = answer.body.token;
    this.userId = (answer.body.data as { _id: string })._id;
    return true;
  }

  private tag(kind: string): string {
    return `${kind}-${this.mobile}-${++this.writes}`;
  }

  /** Answers the id of the new row when the server answered with success. */
  private async write(endpoint: string, body: object, write: Omit<Write, 'id'>): Promise<string | undefined> {
    const entry = this.ledger.attempt(write);
    const answer = await this.post(endpoint, body);
    if (!answer?.body.success) return undefined;
    entry.id = (answer.body.data as { _id: string })._id;
    return entry.id;
  }

  addCar(): Promise<string | undefined> {
    const registration = this.tag('CAR');
    const fields = { name: 'aurel', owner: `Owner ${this.mobile}`, registration, company: 'zelvane' };
    return this.write('car/add', { ...fields, user: this.userId }, {
      table: 'cars',
      tagColumn: 'registration',
      tag: registration,
      sent: { ...fields, userId: this.userId },
    });
  }

  bookService(carId: string): Promise<string | undefined> {
    const coupon = this.tag('SVC');
    const fields = { carId, center: '', date: bookableDay(), time: '10:30', coupon, pickedUp: 1 };
    const body = { car: carId, user: this.userId, center: '', date: fields.date, time: fields.time, coupon, pickedUp: true };
    return this.write('service/add', body, {
      table: 'serviceBookings',
      tagColumn: 'coupon',
      tag: coupon,
      sent: { ...fields, userId: this.userId },
    });
  }

  /** Creates an order, opens its gateway page and records an outcome there; answers whether all held. */
  async pay(round: number): Promise<boolean> {
    const requestId = this.tag('PAY');
    const rupees = 100 + (round % 50) + 0.25;
    const orderId = await this.write('order/add', { user: this.userId, amount: rupees, type: 'service', requestId }, {
      table: 'paymentOrders',
      tagColumn: 'requestId',
      tag: requestId,
      sent: { userId: this.userId, amountPaise: Math.round(rupees * 100), type: 'service' },
    });
    if (!orderId) return false;

    const page = await this.send(`${this.baseUrl}/ccavRequestHandler?orderid=${orderId}&amount=${rupees}`, {}, 'gateway page');
    const html = page ? await page.text() : '';
    const pageToken = /name="token" value="([^"]+)"/.exec(html)?.[1];
    if (!page || page.status !== 200 || !pageToken) {
      if (page) this.tally.fail(`gateway page: HTTP ${page.status}`);
      return false;
    }
    const status = statuses[round % statuses.length];
    const result = this.ledger.attempt({ table: 'paymentResults', tagColumn: 'orderId', tag: orderId, sent: { orderId, status } });
    const recorded = await this.send(
      `${this.baseUrl}/ccavResponseHandler`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ orderid: orderId, token: pageToken, status }).toString(),
      },
      'gateway result',
    );
    if (!recorded) return false;
    await recorded.text();
    if (recorded.status !== 200) {
      this.tally.fail(`gateway result: HTTP ${recorded.status}`);
      return false;
    }
    const polled = await this.post('payment/fetch', { query: { orderId } });
    const found = (polled?.body.data as { _id: string; status: string }[] | undefined)?.[0];
    if (!found || found.status !== status) {
      this.tally.fail('payment/fetch: result missing');
      return false;
    }
    result.id = found._id;
    return true;
  }
}
