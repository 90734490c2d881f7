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
import { buildApp, buildFloors, FLOORS_PATH, lazyPageSegments } from './build';
import { amountFor, CONNECTIONS, measureLoad, type LoadFigures, type LoadTarget } from './load';
import { ALLOWED_ORIGIN, type IssuedCode } from './protocol';
import { measureSoak, SOAK_SECONDS, type SoakFigures } from './soak';
import { nginxBinary, startProxy } from './proxy';
import { measureAtRate } from './fixed-rate';
import { startBenchServer, type BenchServer } from './server';
import { growthOf, median } from './stats';
import { count, formatTable, kb, mb, ms, times, type Row } from './table';
import pg from 'pg';
import { startPostgres, postgresBinDir } from '../scripts/postgres';

/**
 * Also the number of the last round in measureStartup, so no scenario can ask for more runs than
 * this.
 */
const STARTUP_RUNS = 7;
/** The larger stores take seconds per start: fewer runs, still at least five. */
const GROWTH_RUNS = 5;
/**
 * Smallest first: measureStartup and measureServer take index 0 as the base and index 2 as the
 * largest. The sample name 'home 10' and the budget text '10,000' repeat these values and must
 * change with them.
 */
const GROWTH_ITEMS = [10, 1_000, 10_000];
/**
 * Pages opened side by side in measureBytes; only sizes are read there, so the pages slowing each
 * other down does not matter.
 */
const PAGE_CONCURRENCY = 4;
/**
 * Names ending in Bytes are bytes and those ending in Ms are milliseconds; fixedRate is requests a
 * second, and the rest are ratios or shares. The readsVs values are lower limits; the others are
 * upper limits.
 */
const budget = {
  homeBytes: 90 * 1024,
  homeVsCarouselFloor: 1.3,
  homeVsStaticFloor: 4,
  homeGrowth: 1.3,
  readsVsFairFloor: 0.6,
  readsVsFairFloorStretch: 0.7,
  fixedRate: 1_000,
  fixedRateP99Ms: 5,
  /** Share of the throughput that request logging at info level may take. */
  loggingCost: 0.1,
  soakLoginP99Ms: 250,
  soakOthersP99Ms: 250,
  soakPeakRssBytes: 314 * 1024 * 1024,
};

/**
 * A string is a section heading, a Row a line under it, in printing order. measureServerOnPostgres
 * cuts this list by index, so the other parts may only append.
 */
const rows: (Row | string)[] = [];
/**
 * Filled by the start-up and server parts, and kept apart so that main can print them together as
 * the last section.
 */
const growthRows: Row[] = [];
const growthNotes: string[] = [];
/**
 * Whatever lands here makes the exit code 1; a missed budget does not.
 */
const failures: string[] = [];
const progress = (text: string) => process.stderr.write(`bench: ${text}\n`);

/** `npm run bench -- server soak` runs only the parts named (bytes, start-up, server, soak); none named runs all. */
const chosen = new Set(process.argv.slice(2));
/**
 * Only the first word of a part's name counts, so 'server' selects both 'server' and 'server on
 * PostgreSQL'.
 */
const wanted = (name: string) => chosen.size === 0 || chosen.has(name.split(' ')[0]);

/** Runs one part of the bench; a failure is reported and the other parts still run. */
async function part(name: string, body: () => Promise<void>): Promise<void> {
  if (!wanted(name)) return;
  progress(name);
  try {
    await body();
  } catch (error) {
    // Not thrown on, so the next part still runs. Rows the body pushed before it failed stay in
    // the table, above the 'could not measure' row.
    failures.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    rows.push({ measure: name, figure: 'could not measure' });
  }
}

/** A logged-in phone's store with `items` cars, promotions and messages each. */
function storeWith(server: BenchServer, items: number): Record<string, string> {
  // The app's lists are stored as JSON text, one value per key, so each store is built as strings
  // and not as objects.
  const list = <T>(make: (i: number) => T) => JSON.stringify(Array.from({ length: items }, (_, i) => make(i)));
  return {
    USER: JSON.stringify({ _id: server.user._id, mobile: server.user.mobile, name: 'Asha Verma' }),
    TOKEN: server.token,
    PROMOTIONS: list((i) => ({ _id: `p${i}`, name: `Offer ${i}`, description: 'Free check-up and 20% off on labour.', image: 'images/promos/easy-emi.svg', isActive: true })),
    CARS: list((i) => ({ _id: `c${i}`, name: `Aurel ${i}`, owner: 'Asha Verma', registration: `KD05TP${i}`, company: 'zelvane', user: server.user._id })),
    MESSAGES: list((i) => ({ type: 'promotion', heading: `Offer ${i}`, message: 'Free check-up this month.', date: '2024-06-01', wasTapped: false })),
  };
}

/**
 * Sizes do not depend on speed, so the screens open without the CPU slowdown. The settled home
 * screen is measured first, because each lazy page is charged only with what home did not already
 * load.
 */
async function measureBytes(browser: Browser, server: BenchServer, lazySegments: string[]): Promise<void> {
  // Settling keeps a page open until no script or style has arrived for a second, ten seconds at
  // most, so code fetched after the screen shows is counted too.
  const open = (options: Omit<OpenOptions, 'throttle' | 'settle'>) => openScreen(browser, { ...options, throttle: false, settle: true });
  const js = (opened: Opened, beforeShownOnly: boolean) =>
    gzipTotal(opened.assets, (asset) => asset.kind === 'js' && (!beforeShownOnly || asset.beforeShown));
  const css = (opened: Opened) => gzipTotal(opened.assets, (asset) => asset.kind === 'css' && asset.beforeShown);

  const login = await open({ url: `${server.baseUrl}/`, screen: 'login' });
  rows.push({ measure: 'login (fresh): JS + CSS before shown', figure: `${kb(js(login, true))} + ${kb(css(login))}` });
  // The stored session and promotions are what the 'home' probe needs: it waits for a visible
  // slide in a running carousel, and the API never answers here.
  const home = await open({ url: `${server.baseUrl}/`, screen: 'home', stored: storeWith(server, 10) });
  const homeJs = js(home, true);
  rows.push({
    measure: 'home (logged in): JS + CSS before shown',
    figure: `${kb(homeJs)} + ${kb(css(home))}`,
    budget: `JS + CSS ≤ ${kb(budget.homeBytes)}`,
    met: homeJs + css(home) <= budget.homeBytes,
  });
  // All the JS less the part that came before the screen: 110 kB in all with 80 kB before shown
  // gives 30 kB.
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
  // Ten segments open as 0–3, 4–7 and 8–9; slice stops at the end of the list, so the last batch
  // may be shorter.
  for (let start = 0; start < lazySegments.length; start += PAGE_CONCURRENCY) {
    const batch = lazySegments.slice(start, start + PAGE_CONCURRENCY);
    const opened = await Promise.all(
      batch.map((segment) => open({ url: `${server.baseUrl}/${segment}`, screen: 'page', tag: `page-${segment}`, stored: storeWith(server, 10) })),
    );
    // Promise.all keeps the order of the batch, so opened[i] belongs to batch[i]. Scripts and
    // styles both count here, whether they came before or after the page was shown.
    opened.forEach((page, i) => sizes.push({ segment: batch[i], bytes: gzipTotal(page.assets, (asset) => !known.has(asset.url)) }));
  }
  // The first of equal sizes wins. There is no start value, so an empty list throws and the part
  // is reported as not measured.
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
  // Built once before the rounds, since turning 10,000 items into JSON for every run would only
  // make the bench longer.
  const stores = new Map(GROWTH_ITEMS.map((items) => [items, storeWith(server, items)]));
  // The names are the keys of the samples and are looked up again below. Both carousel floors use
  // the 'carousel' screen, whose probe knows Swiper's markup as well as the app's own carousel.
  const scenarios: { name: string; runs: number; options: Omit<OpenOptions, 'throttle'> }[] = [
    { name: 'floor', runs: STARTUP_RUNS, options: { url: `${server.baseUrl}${FLOOR_PATH}`, screen: 'floor' } },
    { name: 'shell', runs: STARTUP_RUNS, options: { url: `${server.baseUrl}${FLOORS_PATH}/shell.html`, screen: 'shell' } },
    { name: 'carousel', runs: STARTUP_RUNS, options: { url: `${server.baseUrl}${FLOORS_PATH}/carousel.html`, screen: 'carousel' } },
    { name: 'app carousel', runs: STARTUP_RUNS, options: { url: `${server.baseUrl}${FLOORS_PATH}/app-carousel.html`, screen: 'carousel' } },
    { name: 'login', runs: STARTUP_RUNS, options: { url: `${server.baseUrl}/`, screen: 'login' } },
    ...GROWTH_ITEMS.map((items) => ({
      name: `home ${items}`,
      runs: items === GROWTH_ITEMS[0] ? STARTUP_RUNS : GROWTH_RUNS,
      options: { url: `${server.baseUrl}/`, screen: 'home' as const, stored: stores.get(items) },
    })),
  ];
  // Each scenario starts with an empty list, so that a push below finds its array.
  const samples: Record<string, number[]> = Object.fromEntries(scenarios.map(({ name }) => [name, []]));
  // Round 0 warms the browser up and is discarded; rounds interleave the scenarios so that drift hits all alike.
  for (let round = 0; round <= STARTUP_RUNS; round++) {
    for (const { name, runs, options } of scenarios) {
      // A scenario of 7 runs opens in rounds 0 to 7 and keeps 1 to 7. One of 5 runs skips round 0,
      // is kept in rounds 1 to 5 and sits out 6 and 7.
      if (round > runs || (round === 0 && runs < STARTUP_RUNS)) continue;
      const opened = await openScreen(browser, { ...options, throttle: true });
      if (round > 0) samples[name].push(opened.shownMs);
    }
  }
  const floor = median(samples.floor);
  // The median with the fastest and slowest run beside it, so that a noisy scenario can be told
  // from a slow one.
  const spread = (name: string) => `${ms(median(samples[name]))} (${ms(Math.min(...samples[name]))}–${ms(Math.max(...samples[name]))})`;
  const home = median(samples['home 10']);
  const carouselFloor = median(samples.carousel);
  rows.push({ measure: 'floor: static page, one heading', figure: spread('floor'), ratio: times(1) });
  rows.push({ measure: 'floor: Ionic shell (header, toolbar, title, content, 5 items)', figure: spread('shell'), ratio: times(median(samples.shell) / floor) });
  rows.push({ measure: 'floor: Ionic shell + Swiper, 10 slides, loop', figure: spread('carousel'), ratio: times(carouselFloor / floor) });
  // Set against both floors: the first ratio includes Ionic's share, the second compares only the
  // two carousels on the same shell.
  rows.push({
    measure: "floor: Ionic shell + the app's carousel (Embla + autoplay), 10 slides, loop",
    figure: spread('app carousel'),
    ratio: `${times(median(samples['app carousel']) / floor)} static floor, ${times(median(samples['app carousel']) / carouselFloor)} Swiper floor`,
  });
  rows.push({ measure: 'login screen, fresh user', figure: spread('login'), ratio: times(median(samples.login) / floor) });
  // The budget is checked on the unrounded quotient and includes the limit: 1,300 ms against a
  // carousel floor of 1,000 ms is exactly 1.3 and passes.
  rows.push({
    measure: 'home screen, 10 cached promotions (against Ionic + Swiper)',
    figure: spread('home 10'),
    ratio: `${times(home / carouselFloor)} carousel floor`,
    budget: `≤ ${times(budget.homeVsCarouselFloor)} carousel floor`,
    met: home / carouselFloor <= budget.homeVsCarouselFloor,
  });
  // The same samples as the row above, judged against the static page instead of the carousel
  // floor.
  rows.push({
    measure: 'home screen, 10 cached promotions (stretch)',
    figure: spread('home 10'),
    ratio: `${times(home / floor)} static floor`,
    budget: `≤ ${times(budget.homeVsStaticFloor)} static floor`,
    met: home / floor <= budget.homeVsStaticFloor,
  });
  const points = GROWTH_ITEMS.map((items) => ({ items, value: median(samples[`home ${items}`]) }));
  // Only the ends decide: with 400 ms at 10 items, 10,000 items may take up to 520 ms. The middle
  // size is printed, but neither the ratio nor the budget uses it.
  growthRows.push({
    measure: `home start-up, ${GROWTH_ITEMS.map(count).join(' / ')} cars, promotions, messages`,
    figure: points.map(({ value }) => ms(value)).join(' / '),
    ratio: `${times(points[2].value / points[0].value)} of 10`,
    budget: `10,000 ≤ ${times(budget.homeGrowth)} of 10`,
    met: points[2].value <= points[0].value * budget.homeGrowth,
  });
  growthNotes.push(`home start-up grows ${growthOf(points)}`);
}

/**
 * Runs measured without a CPU reader have no such figure, and the text then ends after p99.
 */
const cpuFigure = (figures: LoadFigures) => (figures.cpuMicrosPerRequest === undefined ? '' : `, ${figures.cpuMicrosPerRequest.toFixed(0)} µs CPU/req`);
const loadFigure = (figures: LoadFigures) =>
  `${count(figures.requestsPerSecond)} req/s, p50 ${ms(figures.p50Ms)}, p99 ${ms(figures.p99Ms)}${cpuFigure(figures)}`;

/** What one request costs the server against the floor's, when both were measured: the ratio a quiet machine's throughput would show. */
const cpuRatio = (figures: LoadFigures, floor: LoadFigures) =>
  figures.cpuMicrosPerRequest && floor.cpuMicrosPerRequest ? ` (${times(floor.cpuMicrosPerRequest / figures.cpuMicrosPerRequest)} by CPU)` : '';

/** A read against the fair floor of the same run; other endpoints only show their figures beside it. */
function loadRow(measure: string, figures: LoadFigures, hello: LoadFigures, floor: LoadFigures, isRead: boolean): Row {
  // 12,000 req/s against a floor of 20,000 is 0.6, which meets the budget but not the stretch of
  // 0.7. The floor must come from the same database pass, or the ratio compares different moments
  // of the machine.
  const ratio = figures.requestsPerSecond / floor.requestsPerSecond;
  return {
    measure,
    figure: loadFigure(figures),
    ratio: `${times(ratio)} floor${cpuRatio(figures, floor)}, ${times(figures.requestsPerSecond / hello.requestsPerSecond)} hello`,
    ...(isRead
      ? {
          budget: `≥ ${times(budget.readsVsFairFloor)} floor (stretch ${times(budget.readsVsFairFloorStretch)}: ${ratio >= budget.readsVsFairFloorStretch ? 'met' : 'not met'})`,
          met: ratio >= budget.readsVsFairFloor,
        }
      : {}),
  };
}

/**
 * p99 must stay below the limit; reaching it is a miss. The row needs no failure count, because
 * measureAtRate rejects when a request failed.
 */
function fixedRateRow(measure: string, figures: LoadFigures): Row {
  return {
    measure: `${measure} at ${count(budget.fixedRate)} req/s`,
    figure: `p50 ${ms(figures.p50Ms)}, p99 ${ms(figures.p99Ms)}`,
    budget: `p99 < ${budget.fixedRateP99Ms} ms`,
    met: figures.p99Ms < budget.fixedRateP99Ms,
  };
}

/** One request first, so that a refusal is caught before it is measured at load. */
async function expectAnswer(target: LoadTarget, body: string, check: (answer: { success: boolean; data: unknown; message: string }) => boolean): Promise<void> {
  // The target's headers come last and so win over the JSON content type.
  const reply = await fetch(target.url, { method: 'POST', headers: { 'content-type': 'application/json', ...target.headers }, body });
  const answer = (await reply.json()) as { success: boolean; data: unknown; message: string };
  // measureLoad looks at transport errors and status codes only; a refusal inside a 2xx answer, or
  // a wrong number of records, would pass there as a fast success.
  if (!check(answer)) throw new Error(`${target.url} answered ${reply.status}: ${answer.message}`);
}

/**
 * Runs once on SQLite and once on PostgreSQL, and the two sets of rows are paired by their measure
 * text, so that text must not contain a measured value. The caller must have set ten promotions;
 * the cars are set here.
 */
async function measureServer(server: BenchServer): Promise<void> {
  const api = (endpoint: string, base = server.baseUrl) => `${base}/api/${endpoint}`;
  // Production settings: the app's origin on every request, as its web view sends it.
  const headers = { authorization: `Bearer ${server.token}`, origin: ALLOWED_ORIGIN };
  const carBody = JSON.stringify({ query: { user: server.user._id } });
  const carFetch: LoadTarget = { url: api('car/fetch'), headers, body: carBody };
  const promoFetch: LoadTarget = { url: api('promo/fetch'), headers, body: JSON.stringify({ query: { isActive: true } }) };
  // Asks for exactly n records, so both a missing car and another user's car stop the measurement.
  const answersWith = (n: number) => (answer: { success: boolean; data: unknown }) => answer.success && Array.isArray(answer.data) && answer.data.length === n;

  // Measured without the CPU reader; its throughput is the second yardstick in the ratios below.
  const hello = await measureLoad({ url: server.helloUrl, method: 'GET' });
  rows.push({ measure: 'hello-world Fastify route (GET)', figure: loadFigure(hello), ratio: `${times(1)} hello` });
  // measureLoad reads this before and after the measured run, so warm-up costs nothing here. The
  // servers and yardsticks share one process, so only one may be under load at a time.
  const cpu = () => server.cpuMicros();
  // The same headers and body as the real car/fetch, so that both parse and validate the same
  // request.
  const floorTarget: LoadTarget = { url: server.floorUrl, headers, body: carBody };
  await expectAnswer(floorTarget, carBody, answersWith(10));
  const floor = await measureLoad(floorTarget, true, cpu);
  rows.push({
    measure: "fair floor: car/fetch's body and answer schemas, 10 canned cars, the same headers, bearer session from memory",
    figure: loadFigure(floor),
    ratio: `${times(1)} floor, ${times(floor.requestsPerSecond / hello.requestsPerSecond)} hello`,
  });
  // Each plug-in alone on the floor: what it costs of the floor's throughput and CPU, against the
  // floor measured again just before it, so that drift on a busy machine hits both alike.
  for (const [plugin, url] of Object.entries(server.floorWithUrls)) {
    const before = await measureLoad(floorTarget, true, cpu);
    const withIt = await measureLoad({ ...floorTarget, url }, true, cpu);
    // 50 µs on the bare floor and 62 µs with the plug-in give 12. Noise can push a cheap plug-in
    // below zero.
    const extraCpu = (withIt.cpuMicrosPerRequest ?? 0) - (before.cpuMicrosPerRequest ?? 0);
    // 18,000 req/s against 20,000 just before prints as a cost of 10 %.
    rows.push({
      measure: `fair floor + ${plugin}${plugin === 'session check' ? ' (the database session lookup instead of the map)' : ''}`,
      figure: loadFigure(withIt),
      ratio: `costs ${((1 - withIt.requestsPerSecond / before.requestsPerSecond) * 100).toFixed(0)} % of the floor beside it, ${extraCpu.toFixed(0)} µs CPU/req`,
    });
  }

  // On the PostgreSQL pass these are the server's first cars; main sets cars on the SQLite server
  // only.
  await server.setCars(10, 0);
  await expectAnswer(carFetch, carBody, answersWith(10));
  const cars = await measureLoad(carFetch, true, cpu);
  rows.push(loadRow('car/fetch, 10 cars (info logging, rate limit, CORS)', cars, hello, floor, true));
  await expectAnswer(promoFetch, promoFetch.body ?? '', answersWith(10));
  rows.push(loadRow('promo/fetch, 10 promotions (info logging, rate limit, CORS)', await measureLoad(promoFetch, true, cpu), hello, floor, true));
  // The quiet server reads the same database, so the ten cars set above are there and only the
  // logging differs.
  const quietCars = await measureLoad({ ...carFetch, url: api('car/fetch', server.quietUrl) }, true, cpu);
  // 9,000 req/s with logging against 10,000 without is a cost of 0.1; a negative value means that
  // the logging server came out faster in this run.
  const loggingCost = 1 - cars.requestsPerSecond / quietCars.requestsPerSecond;
  rows.push({
    measure: 'request logging at info level: car/fetch without it',
    figure: loadFigure(quietCars),
    ratio: `logging costs ${(loggingCost * 100).toFixed(0)} %`,
    budget: `≤ ${(budget.loggingCost * 100).toFixed(0)} %`,
    met: loggingCost <= budget.loggingCost,
  });
  for (const [measure, target] of [['car/fetch', carFetch], ['promo/fetch', promoFetch]] as const) {
    rows.push(fixedRateRow(measure, await measureAtRate(target, budget.fixedRate)));
  }

  // Each verify uses up its code: every request brings its own number's code.
  let nextNumber = 7_000_000_000;
  // Measures one kind of verify: a single checked request, a trial that finds the rate, then the
  // real run sized by it. nextNumber lives outside, so the second call goes on with fresh numbers
  // instead of reusing those of the first.
  const verify = async (wrong: boolean): Promise<LoadFigures> => {
    // Adding one modulo 10,000 always gives a different code of four digits: 0041 becomes 0042 and
    // 9999 becomes 0000.
    const body = ({ mobile, otp }: IssuedCode) =>
      JSON.stringify({ mobile, otp: wrong ? String((Number(otp) + 1) % 10_000).padStart(4, '0') : otp });
    // All codes are issued before the load starts, so issuing them is not part of the measured
    // time.
    const target = async (amount: number): Promise<LoadTarget> => {
      const codes = await server.issueCodes(amount, nextNumber);
      // After the probe took 7,000,000,000, a trial of 2,000 covers 7,000,000,001 to 7,000,002,000
      // and the next batch starts right behind it.
      nextNumber += amount;
      let i = 0;
      // Each call hands out the next code; the modulo keeps the index inside the list if next is
      // called more than `amount` times.
      return { url: api('otp/verify'), bodies: { amount, next: () => body(codes[i++ % codes.length]) } };
    };
    const [probe] = await server.issueCodes(1, nextNumber++);
    // The right code must succeed and the wrong one must be refused. The refusal has to come with
    // a 2xx status, since measureLoad throws on any other.
    await expectAnswer({ url: api('otp/verify') }, body(probe), (answer) => answer.success !== wrong);
    const trial = await measureLoad(await target(2_000), false);
    // A trial at 3,000 req/s leads to 15,000 requests, about five seconds' worth; amountFor keeps
    // the number between 2,000 and 60,000.
    return measureLoad(await target(amountFor(trial.requestsPerSecond)), false);
  };
  rows.push(loadRow('otp/verify, right code (a new login each)', await verify(false), hello, floor, false));
  rows.push(loadRow('otp/verify, wrong code (first try of a number)', await verify(true), hello, floor, false));

  // One client shows the time of one answer; fifty show what the answers cost together (memory, collection).
  const carPoints: { items: number; value: number }[] = [];
  // In the order of GROWTH_ITEMS; the entry for ten cars is the base of the 'among' row below.
  const loaded: LoadFigures[] = [];
  for (const items of GROWTH_ITEMS) {
    await server.setCars(items, 0);
    await expectAnswer(carFetch, carFetch.body ?? '', answersWith(items));
    // One client waits for each answer before the next: the time per answer, below the millisecond steps of the percentiles.
    carPoints.push({ items, value: 1000 / (await measureLoad({ ...carFetch, connections: 1 })).requestsPerSecond });
    // No warm-up: the run with one client has just exercised the same route and data.
    loaded.push(await measureLoad(carFetch, false));
  }
  // Only the verdict 'worse than linear' misses the budget, and it is reached on the single
  // client's times, not on the throughput of the fifty.
  growthRows.push({
    measure: `car/fetch time per answer to one client, the user's ${GROWTH_ITEMS.map(count).join(' / ')} cars`,
    figure: carPoints.map(({ value }) => ms(value)).join(' / '),
    ratio: `${CONNECTIONS} clients: ${loaded.map(({ requestsPerSecond }) => count(requestsPerSecond)).join(' / ')} req/s`,
    budget: 'flat or linear',
    met: growthOf(carPoints) !== 'worse than linear',
  });
  // The user keeps ten cars while another user gets 10,000, so a read that slows down here pays
  // for rows it does not answer.
  await server.setCars(10, GROWTH_ITEMS[2]);
  await expectAnswer(carFetch, carFetch.body ?? '', answersWith(10));
  const among = await measureLoad(carFetch);
  // Flat allows for noise: with 10,000 req/s measured for ten cars alone, 8,000 still passes.
  growthRows.push({
    measure: `car/fetch, the user's 10 among ${count(GROWTH_ITEMS[2] + 10)} cars`,
    figure: `${count(among.requestsPerSecond)} req/s, p50 ${ms(among.p50Ms)}, p99 ${ms(among.p99Ms)}`,
    ratio: `${times(among.requestsPerSecond / loaded[0].requestsPerSecond)} of 10 cars`,
    budget: 'flat',
    met: among.requestsPerSecond >= loaded[0].requestsPerSecond * 0.8,
  });
  growthNotes.push(`car/fetch grows ${growthOf(carPoints)} with the user's cars`);

  // Read last, so that the peak includes the answers of 10,000 cars.
  const memory = await server.memory();
  rows.push({ measure: 'bench server process (two servers, yardsticks): peak RSS (now)', figure: `${mb(memory.peakRssBytes)} (${mb(memory.rssBytes)})` });
}

/**
 * The server rows again with the server on a throw-away PostgreSQL (PostgreSQL's own settings),
 * written beside the SQLite figures of the same rows.
 */
async function measureServerOnPostgres(appDir: string, folder: string, serverRowsFrom: number): Promise<void> {
  if (!postgresBinDir()) {
    // Returning instead of throwing keeps a machine without PostgreSQL from failing the whole
    // bench.
    rows.push({ measure: 'server on PostgreSQL', figure: 'not measured: PostgreSQL is not installed (apt-get install postgresql)' });
    return;
  }
  // Copies, taken before the second pass appends to the shared lists; they serve both the merge
  // and the way back after an error.
  const sqliteRows = rows.slice(serverRowsFrom);
  const sqliteGrowth = [...growthRows];
  const notesFrom = growthNotes.length;
  const cluster = await startPostgres({ durable: true });
  let server: BenchServer | undefined;
  try {
    // The bench database does not exist yet, so the connection that creates it goes to the
    // standard 'postgres' database.
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    server = await startBenchServer(appDir, folder, 'all', cluster.url('bench'));
    await server.setPromotions(10);
    await measureServer(server);
    // With serverRowsFrom at 30 and 20 SQLite rows, the PostgreSQL rows start at index 50.
    const postgresRows = rows.slice(serverRowsFrom + sqliteRows.length);
    const postgresGrowth = growthRows.slice(sqliteGrowth.length);
    // Rows of the same measure side by side; growth also holds rows of the start-up part.
    const byMeasure = new Map([...postgresRows, ...postgresGrowth].flatMap((row) => (typeof row === 'string' ? [] : [[row.measure, row]])));
    // A row without a partner, such as the growth row of the start-up part, stays as it is. A
    // missed budget is written into the PostgreSQL text, because the row's own budget and met
    // speak for SQLite.
    const beside = (sqlite: Row): Row => {
      const other = byMeasure.get(sqlite.measure);
      if (!other) return sqlite;
      return { ...sqlite, postgres: `${other.figure}${other.ratio ? `; ${other.ratio}` : ''}${other.met === false ? ' (budget: NO)' : ''}` };
    };
    // Takes out both sets and puts the merged rows in their place. The list is changed in place,
    // because main goes on appending to the same array.
    rows.splice(serverRowsFrom, Infinity, ...sqliteRows.map((row) => (typeof row === 'string' ? row : beside(row))));
    growthRows.splice(0, Infinity, ...sqliteGrowth.map(beside));
    // Only the notes added by this pass get the prefix; those before notesFrom belong to SQLite
    // and the start-up part.
    for (let i = notesFrom; i < growthNotes.length; i++) growthNotes[i] = `on PostgreSQL, ${growthNotes[i]}`;
  } catch (error) {
    // The SQLite figures stay as they were, without a half-measured PostgreSQL part.
    rows.splice(serverRowsFrom, Infinity, ...sqliteRows);
    growthRows.splice(0, Infinity, ...sqliteGrowth);
    growthNotes.splice(notesFrom, Infinity);
    // Passed on to part, which records the failure and adds its row below the restored ones.
    throw error;
  } finally {
    // The server goes before the cluster it is connected to, and an error while stopping it must
    // not keep the cluster running.
    await server?.stop().catch(() => undefined);
    cluster.stop();
  }
}

/** The soak's customers against a fresh server process of their own. */
/** One soak on a fresh server process, its customers through `proxy` when given (nginx), else straight to it. */
async function soakOnce(appDir: string, folder: string, proxyBinary?: string): Promise<SoakFigures> {
  const soakServer = await startBenchServer(appDir, folder, 'soak');
  const proxy = proxyBinary ? await startProxy(proxyBinary, soakServer.baseUrl, path.join(folder, 'nginx')) : undefined;
  try {
    const soak = await measureSoak(soakServer, SOAK_SECONDS, proxy?.baseUrl);
    // One failed or refused request voids the soak: its times would describe a load that was not
    // fully served.
    if (soak.failures > 0) {
      throw new Error(`${soak.failures} of ${soak.requests} soak requests failed or were refused (${soak.failureKinds.join(', ') || 'refusals'})`);
    }
    return soak;
  } finally {
    // The proxy drains its connections on stopping, so its server must still be there at that
    // moment.
    await proxy?.stop();
    await soakServer.stop();
  }
}

/**
 * The times inside the server and the event-loop delay stand beside what customers saw, which
 * helps to tell work in the server from waiting before it.
 */
const loginFigure = (soak: SoakFigures) =>
  `p50 ${ms(soak.loginP50Ms)}, p99 ${ms(soak.loginP99Ms)}, slowest ${ms(soak.loginMaxMs)}; ` +
  `inside the server p99 ${soak.loginInServerP99Ms.map(ms).join(' / ')}; event-loop delay p99 ${ms(soak.loopDelayP99Ms)}, max ${ms(soak.loopDelayMaxMs)}`;

/**
 * Production runs behind nginx (deploy/nginx): the soak's budgets hold there. The same soak with
 * the customers connecting straight to the server shows beside it what the proxy saves.
 */
async function measureSoakRows(appDir: string, folder: string): Promise<void> {
  const nginx = nginxBinary();
  const proxied = nginx ? await soakOnce(appDir, path.join(folder, 'proxied'), nginx) : undefined;
  // Runs after the proxied soak, never beside it, and on a server and folder of its own, so
  // neither load disturbs the other.
  const direct = await soakOnce(appDir, path.join(folder, 'direct'));
  // Without nginx the direct soak stands in for the request and memory budgets, while the login
  // budget counts as not met.
  const budgeted = proxied ?? direct;
  const customers = `${budgeted.customers} customers at once`;
  rows.push(
    proxied
      ? {
          measure: `soak: logins (otp/send, otp/verify) of ${customers}, through nginx`,
          figure: loginFigure(proxied),
          budget: `p99 < ${budget.soakLoginP99Ms} ms`,
          met: proxied.loginP99Ms < budget.soakLoginP99Ms,
        }
      : { measure: `soak: logins of ${customers}, through nginx`, figure: 'not measured: nginx is not installed (apt-get install nginx)', budget: `p99 < ${budget.soakLoginP99Ms} ms`, met: false },
  );
  // Shown for comparison only, so it has no budget.
  rows.push({ measure: `soak: logins of ${customers}, straight to the server`, figure: loginFigure(direct) });
  rows.push({
    measure: `soak: every other request (${count(budgeted.requests)} in all)${proxied ? ', through nginx' : ''}`,
    figure: `p99 ${ms(budgeted.othersP99Ms)}, slowest ${ms(budgeted.othersMaxMs)}`,
    budget: `p99 < ${budget.soakOthersP99Ms} ms`,
    met: budgeted.othersP99Ms < budget.soakOthersP99Ms,
  });
  rows.push({
    measure: `soak: server peak RSS${proxied ? ', through nginx' : ''}`,
    figure: `${mb(budgeted.peakRssBytes)}${proxied ? ` (straight to the server: ${mb(direct.peakRssBytes)})` : ''}`,
    budget: `≤ ${mb(budget.soakPeakRssBytes)}`,
    met: budgeted.peakRssBytes <= budget.soakPeakRssBytes,
  });
}

/**
 * Answers the exit code. An error outside the parts, say in the build or the server's start, ends
 * the measuring, but the table and the failures are still printed.
 */
async function main(): Promise<number> {
  const folder = mkdtempSync(path.join(tmpdir(), 'orvela-bench-'));
  let server: BenchServer | undefined;
  let browser: Browser | undefined;
  try {
    progress('building the app');
    const appDir = path.join(folder, 'app');
    const lazySegments = lazyPageSegments(await buildApp(appDir));
    // Must follow buildApp, which empties the app's folder and would delete the floors inside it.
    await buildFloors(appDir);
    server = await startBenchServer(appDir, path.join(folder, 'server'));
    await server.setPromotions(10);
    await server.setCars(10, 0);
    // Tests the same names as the two browser parts, so the casts below hold: a part whose body
    // runs has a browser.
    browser = wanted('bytes') || wanted('start-up') ? await launchChromium() : undefined;
    rows.push('Bytes (gzip, as loaded by Chromium)');
    await part('bytes', () => measureBytes(browser as Browser, server as BenchServer, lazySegments));
    rows.push(`Start-up (Chromium, ${CPU_SLOWDOWN}× CPU slowdown, 390×844 phone; median of ${STARTUP_RUNS} runs, ${GROWTH_RUNS} for growth; range)`);
    await part('start-up', () => measureStartup(browser as Browser, server as BenchServer));
    // Chromium is gone before the load tests, so it takes no CPU time from the server.
    await browser?.close();
    // Cleared so that the finally block does not close it a second time.
    browser = undefined;
    rows.push(`Server (${CONNECTIONS} concurrent clients over loopback; Figure, Ratio and Met on SQLite)`);
    // Taken after the heading is pushed, so the heading stays when the PostgreSQL part replaces
    // the rows from here on.
    const serverRowsFrom = rows.length;
    await part('server', () => measureServer(server as BenchServer));
    await part('server on PostgreSQL', () => measureServerOnPostgres(appDir, path.join(folder, 'server-postgres'), serverRowsFrom));
    rows.push(`Soak (${SOAK_SECONDS} s of 200 customers logging in, adding cars, booking and paying; server in its own process)`);
    await part('soak', () => measureSoakRows(appDir, path.join(folder, 'soak')));
    // The spread copies the growth rows as they are now, so this must come after the PostgreSQL
    // part has merged its figures into them.
    rows.push('Growth', ...growthRows);
  } catch (error) {
    failures.push(error instanceof Error ? error.message : String(error));
  } finally {
    await browser?.close().catch(() => undefined);
    // An error while stopping is dropped, so that the folder is still removed and the results are
    // still printed.
    await server?.stop().catch(() => undefined);
    rmSync(folder, { recursive: true, force: true });
  }
  console.log(formatTable(rows));
  for (const note of growthNotes) console.log(`note: ${note}`);
  // Failures go to stderr, which leaves the table and its notes alone on stdout.
  for (const failure of failures) console.error(`could not measure: ${failure}`);
  return failures.length ? 1 : 0;
}

// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = await main();
