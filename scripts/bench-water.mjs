// The water and sewerage dues: the time from the customer home's search to
// "Grand Total" filled, with a stand-in backend that answers every request
// after 100 ms. The screen's chain has 3 dependent requests (account check,
// dues, penalties), so 300 ms is the floor that no app can beat; the ratio
// to it shows what the app adds (navigation, the screen's lazy chunk,
// drawing). Fresh page each run, median of runs; the service worker is
// kept out, except in the last row, a first visit while it installs.
import { createServer } from 'node:http';
import { phoneRate, rateText } from './bench-phone.mjs';

const DELAY_MS = 100;
const CHAIN = 3;
const PREFIX = '/drovanivastrelapi-master/dvx/';

const REPLIES = {
  getAppVersionCode: [{ app_build_id: 1 }],
  checkWaterAccountNumber: [{ status: '1' }],
  searchWaterSewerDetails: [
    {
      TaxName: 'Water Charges',
      TotalAmount: '1605.50',
      DemandPenaltyDate: '2026-11',
      TransactionID: 101,
      BillingAddress: 'Lower Market, Drovani',
    },
    {
      TaxName: 'Sewerage Charges',
      TotalAmount: '802.75',
      DemandPenaltyDate: '2026-11',
      TransactionID: 102,
      BillingAddress: 'Lower Market, Drovani',
    },
  ],
  getPenaltyForWaterSewerDetails: [
    { TaxName: 'Water Penalty', PenaltyAmount: '32.11', DemandPenaltyDate: '2026-10', TransactionID: 103 },
  ],
};

function startStandIn() {
  const server = createServer((req, res) => {
    const origin = req.headers.origin;
    const cors = origin
      ? { 'Access-Control-Allow-Origin': origin, 'Access-Control-Allow-Headers': '*', Vary: 'Origin' }
      : {};
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    const path = (req.url ?? '').split('?')[0];
    const reply = REPLIES[path.startsWith(PREFIX) ? path.slice(PREFIX.length) : ''];
    setTimeout(() => {
      if (reply === undefined) return void res.writeHead(404, cors).end();
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end(JSON.stringify(reply));
    }, DELAY_MS);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Resolves with performance.now() once the shown screen's grand total is filled. */
function watchGrandTotal() {
  return new Promise((resolve) => {
    const done = () => {
      const grand = document.querySelector('app-water-sewerage-payment [data-amount=grand]');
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

async function timeRuns(browser, appUrl, config, runs, throttle, serviceWorkers = 'block') {
  const times = [];
  const leads = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers,
    });
    const page = await context.newPage();
    await page.route('**/assets/config.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(config) }),
    );
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.goto(`${appUrl}/customer-page`, { waitUntil: 'load' });
    const home = page.locator('app-customer-page');
    await home.getByText('Water & Sewerage Tax', { exact: true }).click();
    await home.getByPlaceholder('Enter Water Account Number', { exact: true }).fill('WA1001');
    await page.waitForTimeout(300);
    const seen = page.evaluate(watchGrandTotal);
    const start = await page.evaluate(() => performance.now());
    await home.getByRole('button', { name: 'Search', exact: true }).click();
    const end = await seen;
    // When the chain's first request left: the rest is the chain itself.
    const first = await page.evaluate(
      () =>
        performance.getEntriesByType('resource').find((e) => e.name.includes('/checkWaterAccountNumber?'))?.startTime ??
        NaN,
    );
    times.push(end - start);
    leads.push(first - start);
    await context.close();
  }
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const sorted = [...times].sort((a, b) => a - b);
  return { median: median(times), min: sorted[0], max: sorted[sorted.length - 1], lead: median(leads) };
}

export async function benchWater({ browser, appUrl, runs = 7 }) {
  const server = await startStandIn();
  const config = { backend: { scheme: 'http', host: '127.0.0.1', port: server.address().port }, webVersionCode: 1 };
  try {
    return {
      runs,
      plain: await timeRuns(browser, appUrl, config, runs, 1),
      throttled: await timeRuns(browser, appUrl, config, runs, phoneRate()),
      firstVisit: await timeRuns(browser, appUrl, config, runs, 1, 'allow'),
    };
  } finally {
    server.close();
  }
}

export function printWater({ runs, plain, throttled, firstVisit }) {
  const floor = DELAY_MS * CHAIN;
  console.log('');
  console.log(
    `Water and sewerage dues, search to "Grand Total" filled, every reply after ${DELAY_MS} ms, ${runs} fresh pages:`,
  );
  console.log(`  limit of the chain: ${CHAIN} dependent requests x ${DELAY_MS} ms = ${floor} ms`);
  // The screen itself is timed without the service worker; its first-visit install is timed apart.
  for (const [name, r] of [
    ['no throttling', plain],
    [`${rateText()} CPU throttling`, throttled],
    ['first visit, worker installing', firstVisit],
  ]) {
    console.log(
      `  ${name.padEnd(30)} median ${r.median.toFixed(0).padStart(5)} ms  (min ${r.min.toFixed(0)}, max ${r.max.toFixed(0)})  ratio to the limit ${(r.median / floor).toFixed(2)}`,
    );
    console.log(
      `  ${''.padEnd(30)} of which search to the first request ${r.lead.toFixed(0)} ms (navigation, the screen's chunk), the chain ${(r.median - r.lead).toFixed(0)} ms`,
    );
  }
}
