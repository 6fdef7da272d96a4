// The four dues screens, each from the tap that starts it to its grand total
// on screen, on the bench's phone (bench-phone.mjs), with every reply held until 100 ms
// after its request. The replies are the reference backend's own (its demo
// data), fetched through a small proxy that holds each one back, so each
// screen reads what it reads in use. Each screen's chain has 3 dependent
// requests, so 300 ms is its floor, which no app can beat; the limit is 1.6
// times the floor. Fresh page each run, each run through the five screens in
// turn, median of runs.
import { createServer } from 'node:http';
import { startBackend } from './bench-dues.mjs';
import { phoneRate, rateText } from './bench-phone.mjs';

export const DELAY_MS = 100;
export const LIMIT_FACTOR = 1.6;

export const SCREENS = [
  {
    name: 'water dues, WA1001',
    section: 'Water & Sewerage Tax',
    field: 'Enter Water Account Number',
    value: 'WA1001',
    chain: ['checkWaterAccountNumber', 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails'],
  },
  {
    name: 'property tax, TP1002 (search to the plot list)',
    section: 'Property Tax',
    field: 'Enter Tax Payer Code',
    value: 'TP1002',
    until: 'plots',
    chain: ['searchPlotNo', 'getPropertyTaxPayerCodeError', 'searchPlotNo'],
  },
  {
    name: 'property tax, TP1002 plot PL-202 (tap on the plot)',
    section: 'Property Tax',
    field: 'Enter Tax Payer Code',
    value: 'TP1002',
    plot: 'PL-202',
    chain: ['getLandDetailsId', 'searchPropertyDetails', 'getPenaltyForPropertyDetails'],
  },
  {
    name: 'lease land rent, TP1004',
    section: 'Lease Land Rent',
    field: 'Enter Tax Payer Code',
    value: 'TP1004',
    chain: ['checkLeaseLandTaxPayerCode', 'searchLeaseLandDetails', 'getPenaltyForLeaseLandDetails'],
  },
  {
    name: 'demand notice, DN1001',
    section: 'Search By Demand Notice',
    field: 'Enter Demand Notice Number',
    value: 'DN1001',
    chain: ['checkDemandExistDetails', 'searchDemandDetails', 'getPenaltyForDemandDetails'],
  },
];

/**
 * Forwards every request to the backend and answers no sooner than DELAY_MS
 * after it came in. `held` lists, for each request, its endpoint and how
 * long it was held in all: more than DELAY_MS when the backend took longer.
 */
function startHoldingProxy(backendPort, held) {
  const server = createServer(async (req, res) => {
    const arrived = Date.now();
    const origin = req.headers.origin;
    const cors = origin
      ? { 'Access-Control-Allow-Origin': origin, 'Access-Control-Allow-Headers': '*', Vary: 'Origin' }
      : {};
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    const chunks = [];
    for await (const c of req) chunks.push(c);
    let status = 502;
    let body = '';
    let type = 'text/plain';
    try {
      const reply = await fetch(`http://127.0.0.1:${backendPort}${req.url}`, {
        method: req.method,
        headers: { 'Content-Type': req.headers['content-type'] ?? 'application/json' },
        body: req.method === 'GET' || req.method === 'HEAD' ? undefined : Buffer.concat(chunks),
      });
      status = reply.status;
      type = reply.headers.get('content-type') ?? type;
      body = await reply.text();
    } catch {
      // answered as 502
    }
    setTimeout(
      () => {
        held.push({ endpoint: (req.url ?? '').split('?')[0].split('/').pop(), ms: Date.now() - arrived });
        res.writeHead(status, { ...cors, 'Content-Type': type }).end(body);
      },
      Math.max(0, arrived + DELAY_MS - Date.now()),
    );
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Resolves with performance.now() once the awaited view is on screen. */
function watchFor(until) {
  return new Promise((resolve) => {
    const done = () => {
      if (until === 'plots') return document.querySelector('app-property-payment .plots .plot') !== null;
      const grand = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-amount=grand]');
      return grand !== null && grand.textContent !== 'Nu. ';
    };
    const observer = new MutationObserver(() => {
      if (done()) {
        observer.disconnect();
        resolve(performance.now());
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Resolves with the click's own time stamp, the moment the browser took the
 * tap. The test driver's click first waits for the element to hold still,
 * and that wait is no part of what a customer sees.
 */
function whenTapped() {
  return new Promise((resolve) =>
    window.addEventListener('click', (event) => resolve(event.timeStamp), { capture: true, once: true }),
  );
}

/**
 * One fresh page of `appUrl` through one screen's chain: the tap (the click's time stamp) to
 * the grand total, the same from the driver's click call, the tap to the first request, and
 * what the proxy held the chain's replies in all (the floor of this run).
 */
export async function chainRun({ browser, appUrl, config, screen: s, held }) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    bypassCSP: true,
  });
  try {
    const page = await context.newPage();
    await page.route('**/assets/config.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(config) }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: phoneRate() });
    await page.goto(`${appUrl}/customer-page`, { waitUntil: 'load' });
    const home = page.locator('app-customer-page');
    await home.getByText(s.section, { exact: true }).click();
    await home.getByPlaceholder(s.field, { exact: true }).fill(s.value);
    const plot = page.locator('app-property-payment .plots .plot', { hasText: s.plot ?? '' });
    if (s.plot) {
      await home.getByRole('button', { name: 'Search', exact: true }).click();
      await plot.waitFor();
    }
    await page.waitForTimeout(300);
    held.length = 0;
    const seen = page.evaluate(watchFor, s.until ?? 'grand');
    const tapped = page.evaluate(whenTapped);
    const start = await page.evaluate(() => performance.now());
    if (s.plot) await plot.click();
    else await home.getByRole('button', { name: 'Search', exact: true }).click();
    const end = await seen;
    const tap = await tapped;
    const first = await page.evaluate(
      ([name, after]) =>
        performance.getEntriesByType('resource').find((e) => e.name.includes(`/${name}?`) && e.startTime >= after)
          ?.startTime ?? NaN,
      [s.chain[0], start],
    );
    return {
      time: end - tap,
      fromCall: end - start,
      lead: first - tap,
      held: held.filter((h) => s.chain.includes(h.endpoint)).reduce((t, h) => t + h.ms, 0),
    };
  } finally {
    await context.close();
  }
}

/** The reference backend behind the holding proxy, and the app settings that point at the proxy. */
export async function startChainBackend(root, origin) {
  const backend = await startBackend(root, origin);
  const held = [];
  const proxy = await startHoldingProxy(backend.port, held);
  const config = { backend: { scheme: 'http', host: '127.0.0.1', port: proxy.address().port }, webVersionCode: 1 };
  return {
    config,
    held,
    stop: async () => {
      proxy.close();
      await backend.stop();
    },
  };
}

/**
 * Each run goes through the five screens in turn, so a slow spell of the machine falls on
 * all of them alike rather than on one screen's whole sample.
 */
export async function benchChains({ browser, appUrl, root, runs = 7 }) {
  const { config, held, stop } = await startChainBackend(root, new URL(appUrl).origin);
  const samples = SCREENS.map(() => []);
  try {
    for (let i = 0; i < runs; i++) {
      for (const [k, screen] of SCREENS.entries()) {
        samples[k].push(await chainRun({ browser, appUrl, config, screen, held }));
      }
    }
  } finally {
    await stop();
  }
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const results = SCREENS.map((s, k) => {
    const times = samples[k].map((r) => r.time).sort((a, b) => a - b);
    const floor = DELAY_MS * s.chain.length;
    return {
      name: s.name,
      median: median(times),
      min: times[0],
      max: times.at(-1),
      lead: median(samples[k].map((r) => r.lead)),
      fromCall: median(samples[k].map((r) => r.fromCall)),
      held: median(samples[k].map((r) => r.held)),
      floor,
      limit: floor * LIMIT_FACTOR,
    };
  });
  return { runs, results };
}

export function printChains({ runs, results }) {
  console.log('');
  console.log(
    `Dues screens, tap (the click's time stamp) to grand total, ${rateText()} CPU throttling (the bench's phone), every reply after ${DELAY_MS} ms, ${runs} fresh pages each:`,
  );
  for (const r of results) {
    const ratio = r.median / r.floor;
    console.log(
      `  ${r.name.padEnd(50)} median ${r.median.toFixed(0).padStart(5)} ms  (min ${r.min.toFixed(0)}, max ${r.max.toFixed(0)})` +
        `  floor ${r.floor} ms, ratio ${ratio.toFixed(2)}, limit ${LIMIT_FACTOR.toFixed(2)}  ${ratio <= LIMIT_FACTOR ? 'ok' : 'OVER'}`,
    );
    console.log(
      `  ${''.padEnd(50)} of which tap to the first request ${r.lead.toFixed(0)} ms, the chain ${(r.median - r.lead).toFixed(0)} ms;` +
        ` from the driver's click call ${r.fromCall.toFixed(0)} ms; the backend held the replies ${r.held.toFixed(0)} ms in all`,
    );
  }
}
