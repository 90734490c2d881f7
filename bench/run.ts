/**
 * `npm run bench`: bytes, start-up, server load and growth, measured side by side in one run and
 * printed as one table (progress goes to stderr). Exits non-zero only when something could not be
 * measured; a budget that is not met shows as NO in the table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../scripts/chromium';
import { FLOOR_PATH, CPU_SLOWDOWN, gzipTotal, openScreen, type OpenOptions, type Opened } from './browser';
import { buildApp, lazyPageSegments } from './build';
import { amountFor, CONNECTIONS, measureLoad, type LoadFigures, type LoadTarget } from './load';
import type { IssuedCode } from './protocol';
import { startBenchServer, type BenchServer } from './server';
import { growthOf, median } from './stats';
import { count, formatTable, kb, mb, ms, times, type Row } from './table';

const STARTUP_RUNS = 7;
/** The larger stores take seconds per start: fewer runs, still at least five. */
const GROWTH_RUNS = 5;
const GROWTH_ITEMS = [10, 1_000, 10_000];
const PAGE_CONCURRENCY = 4;
const budget = { homeJsBytes: 150 * 1024, homeVsFloor: 3, readsVsHello: 0.5, readP99Ms: 20 };

const rows: (Row | string)[] = [];
const growthRows: Row[] = [];
const growthNotes: string[] = [];
const failures: string[] = [];
const progress = (text: string) => process.stderr.write(`bench: ${text}\n`);

/** Runs one part of the bench; a failure is reported and the other parts still run. */
async function part(name: string, body: () => Promise<void>): Promise<void> {
  progress(name);
  try {
    await body();
  } catch (error) {
    failures.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    rows.push({ measure: name, figure: 'could not measure' });
  }
}

/** A logged-in phone's store with `items` cars, promotions and messages each. */
function storeWith(server: BenchServer, items: number): Record<string, string> {
  const list = <T>(make: (i: number) => T) => JSON.stringify(Array.from({ length: items }, (_, i) => make(i)));
  return {
    USER: JSON.stringify({ _id: server.user._id, mobile: server.user.mobile, name: 'Asha Verma' }),
    TOKEN: server.token,
    PROMOTIONS: list((i) => ({ _id: `p${i}`, name: `Offer ${i}`, description: 'Free check-up and 20% off on labour.', image: 'images/promos/easy-emi.svg', isActive: true })),
    CARS: list((i) => ({ _id: `c${i}`, name: `Aurel ${i}`, owner: 'Asha Verma', registration: `KD05TP${i}`, company: 'zelvane', user: server.user._id })),
    MESSAGES: list((i) => ({ type: 'promotion', heading: `Offer ${i}`, message: 'Free check-up this month.', date: '2024-06-01', wasTapped: false })),
  };
}

async function measureBytes(browser: Browser, server: BenchServer, lazySegments: string[]): Promise<void> {
  const open = (options: Omit<OpenOptions, 'throttle' | 'settle'>) => openScreen(browser, { ...options, throttle: false, settle: true });
  const js = (opened: Opened, beforeShownOnly: boolean) =>
    gzipTotal(opened.assets, (asset) => asset.kind === 'js' && (!beforeShownOnly || asset.beforeShown));
  const css = (opened: Opened) => gzipTotal(opened.assets, (asset) => asset.kind === 'css' && asset.beforeShown);

  const login = await open({ url: `${server.baseUrl}/`, screen: 'login' });
  rows.push({ measure: 'login (fresh): JS + CSS before shown', figure: `${kb(js(login, true))} + ${kb(css(login))}` });
  const home = await open({ url: `${server.baseUrl}/`, screen: 'home', stored: storeWith(server, 10) });
  const homeJs = js(home, true);
  rows.push({
    measure: 'home (logged in): JS + CSS before shown',
    figure: `${kb(homeJs)} + ${kb(css(home))}`,
    budget: `JS ≤ ${kb(budget.homeJsBytes)}`,
    met: homeJs <= budget.homeJsBytes,
  });
  rows.push({ measure: 'home: JS loaded after it was shown', figure: kb(js(home, false) - homeJs) });
  rows.push({
    measure: 'home with the API unanswered, settled',
    figure: `${home.heldApiRequests} requests held; ${home.openOverlays.length ? `${home.openOverlays.join(', ')} open over it` : 'nothing over it'}`,
    budget: 'waits for no answer',
    met: home.openOverlays.length === 0,
  });

  // Each page opened at its own address; what it loads beyond the settled home screen is its own.
  const known = new Set(home.assets.map((asset) => asset.url));
  const sizes: { segment: string; bytes: number }[] = [];
  for (let start = 0; start < lazySegments.length; start += PAGE_CONCURRENCY) {
    const batch = lazySegments.slice(start, start + PAGE_CONCURRENCY);
    const opened = await Promise.all(
      batch.map((segment) => open({ url: `${server.baseUrl}/${segment}`, screen: 'page', tag: `page-${segment}`, stored: storeWith(server, 10) })),
    );
    opened.forEach((page, i) => sizes.push({ segment: batch[i], bytes: gzipTotal(page.assets, (asset) => !known.has(asset.url)) }));
  }
  const largest = sizes.reduce((a, b) => (b.bytes > a.bytes ? b : a));
  rows.push({
    measure: `largest page loaded on first use (of ${sizes.length}): ${largest.segment}`,
    figure: `${kb(largest.bytes)} JS + CSS`,
    budget: 'outside the home JS',
    // A page whose code came with the home screen would load nothing of its own.
    met: sizes.every(({ bytes }) => bytes > 0),
  });
}

async function measureStartup(browser: Browser, server: BenchServer): Promise<void> {
  const stores = new Map(GROWTH_ITEMS.map((items) => [items, storeWith(server, items)]));
  const scenarios: { name: string; runs: number; options: Omit<OpenOptions, 'throttle'> }[] = [
    { name: 'floor', runs: STARTUP_RUNS, options: { url: `${server.baseUrl}${FLOOR_PATH}`, screen: 'floor' } },
    { name: 'login', runs: STARTUP_RUNS, options: { url: `${server.baseUrl}/`, screen: 'login' } },
    ...GROWTH_ITEMS.map((items) => ({
      name: `home ${items}`,
      runs: items === GROWTH_ITEMS[0] ? STARTUP_RUNS : GROWTH_RUNS,
      options: { url: `${server.baseUrl}/`, screen: 'home' as const, stored: stores.get(items) },
    })),
  ];
  const samples: Record<string, number[]> = Object.fromEntries(scenarios.map(({ name }) => [name, []]));
  // Round 0 warms the browser up and is discarded; rounds interleave the scenarios so that drift hits all alike.
  for (let round = 0; round <= STARTUP_RUNS; round++) {
    for (const { name, runs, options } of scenarios) {
      if (round > runs || (round === 0 && runs < STARTUP_RUNS)) continue;
      const opened = await openScreen(browser, { ...options, throttle: true });
      if (round > 0) samples[name].push(opened.shownMs);
    }
  }
  const floor = median(samples.floor);
  const spread = (name: string) => `${ms(median(samples[name]))} (${ms(Math.min(...samples[name]))}–${ms(Math.max(...samples[name]))})`;
  const home = median(samples['home 10']);
  rows.push({ measure: 'floor: static page, one heading', figure: spread('floor'), ratio: times(1) });
  rows.push({ measure: 'login screen, fresh user', figure: spread('login'), ratio: times(median(samples.login) / floor) });
  rows.push({
    measure: 'home screen, 10 cached promotions',
    figure: spread('home 10'),
    ratio: times(home / floor),
    budget: `≤ ${times(budget.homeVsFloor)} floor`,
    met: home / floor <= budget.homeVsFloor,
  });
  const points = GROWTH_ITEMS.map((items) => ({ items, value: median(samples[`home ${items}`]) }));
  growthRows.push({
    measure: `home start-up, ${GROWTH_ITEMS.map(count).join(' / ')} cars, promotions, messages`,
    figure: points.map(({ value }) => ms(value)).join(' / '),
    ratio: times(points[2].value / points[0].value),
    budget: 'flat or linear',
    met: growthOf(points) !== 'worse than linear',
  });
  growthNotes.push(`home start-up grows ${growthOf(points)}`);
}

function loadRow(measure: string, figures: LoadFigures, hello: LoadFigures, isRead: boolean): Row {
  const ratio = figures.requestsPerSecond / hello.requestsPerSecond;
  return {
    measure,
    figure: `${count(figures.requestsPerSecond)} req/s, p50 ${ms(figures.p50Ms)}, p99 ${ms(figures.p99Ms)}`,
    ratio: `${times(ratio)} hello`,
    ...(isRead
      ? {
          budget: `≥ ${times(budget.readsVsHello)}, p99 < ${budget.readP99Ms} ms`,
          met: ratio >= budget.readsVsHello && figures.p99Ms < budget.readP99Ms,
        }
      : {}),
  };
}

/** One request first, so that a refusal is caught before it is measured at load. */
async function expectAnswer(target: LoadTarget, body: string, check: (answer: { success: boolean; data: unknown; message: string }) => boolean): Promise<void> {
  const reply = await fetch(target.url, { method: 'POST', headers: { 'content-type': 'application/json', ...target.headers }, body });
  const answer = (await reply.json()) as { success: boolean; data: unknown; message: string };
  if (!check(answer)) throw new Error(`${target.url} answered ${reply.status}: ${answer.message}`);
}

async function measureServer(server: BenchServer): Promise<void> {
  const api = (endpoint: string) => `${server.baseUrl}/api/${endpoint}`;
  const auth = { authorization: `Bearer ${server.token}` };
  const carFetch: LoadTarget = { url: api('car/fetch'), headers: auth, body: JSON.stringify({ query: { user: server.user._id } }) };
  const promoFetch: LoadTarget = { url: api('promo/fetch'), headers: auth, body: JSON.stringify({ query: { isActive: true } }) };
  const answersWith = (n: number) => (answer: { success: boolean; data: unknown }) => answer.success && Array.isArray(answer.data) && answer.data.length === n;

  const hello = await measureLoad({ url: server.helloUrl, method: 'GET' });
  rows.push({ measure: 'hello-world Fastify route (GET)', figure: `${count(hello.requestsPerSecond)} req/s, p50 ${ms(hello.p50Ms)}, p99 ${ms(hello.p99Ms)}`, ratio: times(1) });

  await server.setCars(10, 0);
  await expectAnswer(carFetch, carFetch.body ?? '', answersWith(10));
  rows.push(loadRow('car/fetch, 10 cars', await measureLoad(carFetch), hello, true));
  await expectAnswer(promoFetch, promoFetch.body ?? '', answersWith(10));
  rows.push(loadRow('promo/fetch, 10 promotions', await measureLoad(promoFetch), hello, true));

  // Each verify uses up its code: every request brings its own number's code.
  let nextNumber = 7_000_000_000;
  const verify = async (wrong: boolean): Promise<LoadFigures> => {
    const body = ({ mobile, otp }: IssuedCode) =>
      JSON.stringify({ mobile, otp: wrong ? String((Number(otp) + 1) % 10_000).padStart(4, '0') : otp });
    const target = async (amount: number): Promise<LoadTarget> => {
      const codes = await server.issueCodes(amount, nextNumber);
      nextNumber += amount;
      let i = 0;
      return { url: api('otp/verify'), bodies: { amount, next: () => body(codes[i++ % codes.length]) } };
    };
    const [probe] = await server.issueCodes(1, nextNumber++);
    await expectAnswer({ url: api('otp/verify') }, body(probe), (answer) => answer.success !== wrong);
    const trial = await measureLoad(await target(2_000), false);
    return measureLoad(await target(amountFor(trial.requestsPerSecond)), false);
  };
  rows.push(loadRow('otp/verify, right code (a new login each)', await verify(false), hello, false));
  rows.push(loadRow('otp/verify, wrong code (first try of a number)', await verify(true), hello, false));

  // One client shows the time of one answer; fifty show what the answers cost together (memory, collection).
  const carPoints: { items: number; value: number }[] = [];
  const loaded: LoadFigures[] = [];
  for (const items of GROWTH_ITEMS) {
    await server.setCars(items, 0);
    await expectAnswer(carFetch, carFetch.body ?? '', answersWith(items));
    // One client waits for each answer before the next: the time per answer, below the millisecond steps of the percentiles.
    carPoints.push({ items, value: 1000 / (await measureLoad({ ...carFetch, connections: 1 })).requestsPerSecond });
    loaded.push(await measureLoad(carFetch, false));
  }
  growthRows.push({
    measure: `car/fetch time per answer to one client, the user's ${GROWTH_ITEMS.map(count).join(' / ')} cars`,
    figure: carPoints.map(({ value }) => ms(value)).join(' / '),
    ratio: `${CONNECTIONS} clients: ${loaded.map(({ requestsPerSecond }) => count(requestsPerSecond)).join(' / ')} req/s`,
    budget: 'flat or linear',
    met: growthOf(carPoints) !== 'worse than linear',
  });
  await server.setCars(10, GROWTH_ITEMS[2]);
  await expectAnswer(carFetch, carFetch.body ?? '', answersWith(10));
  const among = await measureLoad(carFetch);
  growthRows.push({
    measure: `car/fetch, the user's 10 among ${count(GROWTH_ITEMS[2] + 10)} cars`,
    figure: `${count(among.requestsPerSecond)} req/s, p50 ${ms(among.p50Ms)}, p99 ${ms(among.p99Ms)}`,
    ratio: `${times(among.requestsPerSecond / loaded[0].requestsPerSecond)} of 10 cars`,
    budget: 'flat',
    met: among.requestsPerSecond >= loaded[0].requestsPerSecond * 0.8,
  });
  growthNotes.push(`car/fetch grows ${growthOf(carPoints)} with the user's cars`);

  const memory = await server.memory();
  rows.push({ measure: 'server memory: peak RSS (now)', figure: `${mb(memory.peakRssBytes)} (${mb(memory.rssBytes)})` });
}

async function main(): Promise<number> {
  const folder = mkdtempSync(path.join(tmpdir(), 'orvela-bench-'));
  let server: BenchServer | undefined;
  let browser: Browser | undefined;
  try {
    progress('building the app');
    const appDir = path.join(folder, 'app');
    const lazySegments = lazyPageSegments(await buildApp(appDir));
    server = await startBenchServer(appDir, path.join(folder, 'server'));
    await server.setPromotions(10);
    await server.setCars(10, 0);
    browser = await launchChromium();
    rows.push('Bytes (gzip, as loaded by Chromium)');
    await part('bytes', () => measureBytes(browser as Browser, server as BenchServer, lazySegments));
    rows.push(`Start-up (Chromium, ${CPU_SLOWDOWN}× CPU slowdown, 390×844 phone; median of ${STARTUP_RUNS} runs, ${GROWTH_RUNS} for growth; range)`);
    await part('start-up', () => measureStartup(browser as Browser, server as BenchServer));
    await browser.close();
    browser = undefined;
    rows.push(`Server (${CONNECTIONS} concurrent clients over loopback)`);
    await part('server', () => measureServer(server as BenchServer));
    rows.push('Growth', ...growthRows);
  } catch (error) {
    failures.push(error instanceof Error ? error.message : String(error));
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.stop().catch(() => undefined);
    rmSync(folder, { recursive: true, force: true });
  }
  console.log(formatTable(rows));
  for (const note of growthNotes) console.log(`note: ${note}`);
  for (const failure of failures) console.error(`could not measure: ${failure}`);
  return failures.length ? 1 : 0;
}

process.exitCode = await main();
