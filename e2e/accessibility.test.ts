/**
 * Accessibility: axe-core with the WCAG 2.2 A and AA rules over every
 * screen and every dialog, in the state a person sees them. Any finding,
 * whatever its impact, fails. Each screen adds its states as rows.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { FakeBackend } from './fake-backend';
import { AppOptions, expect, readDialog, test, topScreen } from './fixtures';
import { LOOKS, SCREENS, openScreen, screenName, scriptPropertyDues } from './screens';
import {
  commitReading,
  connectionRecord,
  entryPath,
  pickReadingDate,
  printingReply,
  scriptPrinter,
} from './reader-steps';
import {
  accountField,
  chooseBank,
  debitReply,
  enquire,
  openWaterDues,
  payBill,
  scriptWater,
  typeOtp,
} from './payment-steps';

/**
 * In axe a tag covers only the criteria its WCAG version added at that level, so the older
 * versions have to be listed beside 2.2.
 */
const WCAG_22_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

interface Ctx {
  page: Page;
  backend: FakeBackend;
  openApp: (path?: string, options?: AppOptions) => Promise<void>;
}

/**
 * One row of the tables below. Each row becomes a test in both the light and the dark scheme,
 * starting from a fresh page, so reach has to do all the setup itself. The name is the test title
 * and must be unique, as Playwright refuses duplicate titles.
 */
interface State {
  name: string;
  /** Brings the app into the state to check. */
  reach: (ctx: Ctx) => Promise<void>;
}

const home = (page: Page) => page.locator('app-customer-page');
/**
 * Stored values of a signed-in reader. Passed to openApp as its store, they let a state start on a
 * reader's screen instead of going through the login.
 */
const READER = { USER_INFO: JSON.stringify({ userName: 'reader1', validation: '1' }), username: 'reader1' };

async function openMenu(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  // isOpen() gives a promise, which waitForFunction awaits on every poll. The pause after it
  // leaves time for the menu to come to rest.
  await page.waitForFunction(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());
  await page.waitForTimeout(400);
}

/**
 * Controls whose only name would be a placeholder, buttons with only an
 * icon and no name, and pictures that open a link with no text: axe
 * lets a placeholder pass as a name, people who type over it lose it.
 */
async function namelessControls(page: Page): Promise<string[]> {
  // The function runs in the browser, so its helpers must be defined inside it and it can return
  // only plain data, here one line of text per finding.
  return page.evaluate(() => {
    const out: string[] = [];
    const all: Element[] = [];
    // querySelectorAll does not look into shadow roots, so each open one is walked in turn.
    // Without this the fields drawn inside components would be missed.
    const walk = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    // An element without width or height, such as one under display: none, is passed over, as is
    // one hidden by visibility. Opacity is not considered.
    const visible = (el: Element) => {
      const r = (el as HTMLElement).getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    // Accepts a non-blank aria-label, then the text of the elements aria-labelledby points to,
    // then a label element. Placeholder and title are left out, so a field having only those is
    // reported.
    const labelled = (el: Element) => {
      if ((el.getAttribute('aria-label') ?? '').trim()) return true;
      const by = el.getAttribute('aria-labelledby');
      if (by) {
        // Ids are looked up in the element's own root, because an id reference does not cross a
        // shadow boundary.
        const root = el.getRootNode() as Document | ShadowRoot;
        const text = by
          .split(/\s+/)
          .map((id) => root.getElementById?.(id)?.textContent ?? '')
          .join('');
        if (text.trim()) return true;
      }
      // Only form controls have labels; for other elements it is undefined and the result is
      // false.
      const labels = (el as HTMLInputElement).labels;
      return !!labels && Array.from(labels).some((l) => (l.textContent ?? '').trim());
    };
    // Gives a finding enough to locate it by, with the text cut at 40 characters: a field without
    // an id reads input[Enter Water Account Number].
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}[${(el.getAttribute('placeholder') ?? (el as HTMLElement).innerText ?? '').slice(0, 40)}]`;
    for (const el of all) {
      if (!visible(el)) continue;
      const tag = el.tagName.toLowerCase();
      // Fields are judged inside shadow roots too, unlike the buttons and links below. Hidden
      // inputs are left out because nobody can reach them.
      if ((tag === 'input' || tag === 'textarea') && (el as HTMLInputElement).type !== 'hidden' && !labelled(el)) {
        out.push(`field without a name: ${describe(el)}`);
      }
      // Buttons drawn inside a component take their name from what is slotted: the host is judged.
      const inShadow = el.getRootNode() !== document;
      if (
        !inShadow &&
        (tag === 'button' || tag === 'ion-button' || tag === 'ion-menu-button' || el.getAttribute('role') === 'button')
      ) {
        const text = ((el as HTMLElement).innerText ?? '').trim();
        // A component may carry its label on the native button within its shadow root rather than
        // on the host, so a name there counts. Buttons under an aria-hidden ancestor are not
        // announced and need none.
        const inner = el.shadowRoot?.querySelector('button');
        if (!text && !labelled(el) && !(inner && labelled(inner)) && !el.closest('[aria-hidden="true"]'))
          out.push(`button without a name: ${describe(el)}`);
      }
      // An anchor without an href is no link and is skipped. For a real one, text, an image's alt
      // or a label is enough.
      if (!inShadow && tag === 'a' && (el as HTMLAnchorElement).href) {
        const text = ((el as HTMLElement).innerText ?? '').trim();
        const alt = Array.from(el.querySelectorAll('img')).some((i) => (i.getAttribute('alt') ?? '').trim());
        if (!text && !alt && !labelled(el)) out.push(`link without a name: ${describe(el)}`);
      }
    }
    return out;
  });
}

/**
 * Call this after reach and before any scan: in the middle of a fade the computed colours are
 * blends, and axe could report contrast that nobody sees at rest.
 */
async function settle(page: Page): Promise<void> {
  // Transitions and dialog animations finished.
  await page.waitForTimeout(450);
}

/**
 * Filled in steps while the module loads. The loops that turn rows into tests run once, further
 * down, so a row pushed after them would never be tested.
 */
const STATES: State[] = [
  { name: 'customer home, sections closed', reach: ({ openApp }) => openApp() },
  {
    name: 'customer home, a text section open with a value',
    reach: async ({ page, openApp }) => {
      await openApp();
      await home(page).getByText('Water & Sewerage Tax', { exact: true }).click();
      // With a value typed in, the placeholder is gone, so the scan covers the colours of the
      // entered text and the nameless check the case where a placeholder no longer helps.
      await home(page).getByPlaceholder('Enter Water Account Number').fill('W-1001');
    },
  },
  {
    name: 'customer home, a section open with its remembered codes',
    reach: async ({ page, openApp }) => {
      await openApp('/customer-page', { store: { savedWaterAccounts: JSON.stringify(['WA1001', 'WA1003']) } });
      await home(page).getByText('Water & Sewerage Tax', { exact: true }).click();
    },
  },
  {
    name: 'water and sewerage dues, its account remembered',
    reach: async ({ page, openApp, backend }) => {
      scriptWater(backend);
      await openWaterDues(page, openApp);
      await page.getByRole('button', { name: 'Remember', exact: true }).click();
      // Waits for the confirmation, so that the status message and the changed button are on
      // screen when the scan starts.
      await expect(page.getByRole('status')).toHaveText('Remembered');
    },
  },
  {
    name: 'customer home, the numeric CID section open',
    reach: async ({ page, openApp }) => {
      await openApp();
      await home(page).getByText('Search TaxPayerCode', { exact: true }).click();
    },
  },
  {
    name: 'customer home, the empty-field notice',
    reach: async ({ page, openApp }) => {
      await openApp();
      await home(page).getByText('Search TaxPayerCode', { exact: true }).click();
      await home(page).getByRole('button', { name: 'Search', exact: true }).click();
      await readDialog(page);
    },
  },
  {
    name: 'customer home, the blocking update dialog',
    reach: async ({ page, openApp, backend }) => {
      // Scripted before openApp because the dialog comes up at the start, without any action by
      // the user.
      backend.on('getAppVersionCode', { json: [{ app_build_id: 9 }] });
      await openApp();
      await readDialog(page);
    },
  },
  {
    name: 'customer home, the "No plot available" notice',
    reach: async ({ page, openApp, backend }) => {
      backend.on('searchPlotNo', { json: '' });
      await openApp();
      await home(page).getByText('Property Tax', { exact: true }).click();
      await home(page).getByPlaceholder('Enter Tax Payer Code').fill('TP-1');
      await home(page).getByRole('button', { name: 'Search', exact: true }).click();
      await readDialog(page);
    },
  },
  {
    name: 'side menu open',
    reach: async ({ page, openApp }) => {
      await openApp();
      await openMenu(page);
    },
  },
];

// The reader's screens with what the backend sends them, and their dialogs.
STATES.push(
  {
    name: 'meter reading entry, the unmetered warning',
    reach: async ({ page, openApp }) => {
      // The warning depends on the connection record alone: status 2 raises it as the screen
      // opens, before a reading is entered.
      await openApp(entryPath('WA1001', connectionRecord({ ConnectionStatusID: 2, ConnectionStatus: 'Defective' })), {
        store: READER,
      });
      await readDialog(page);
    },
  },
  {
    name: 'meter reading entry, the reply to a saved reading',
    reach: async ({ page, backend, openApp }) => {
      backend.on('addCurrentReading', { json: [{ status: '2' }] });
      await openApp(entryPath('WA1001', connectionRecord()), { store: READER });
      // Both the reading and its date are entered before Save, so that the dialog scanned is the
      // one for the backend's reply.
      await commitReading(page, '1300');
      await pickReadingDate(page, 2024, 3, 5);
      await page.locator('app-meter-reading').getByRole('button', { name: 'Save', exact: true }).click();
      await readDialog(page);
    },
  },
  {
    name: 'bill printing, an unknown account',
    reach: async ({ page, backend, openApp }) => {
      // This is the shape the backend gives for an account it does not know: a single meter row
      // with status 0 and two empty lists.
      backend.on('getPreviousReadingDetailsForPrinting', {
        json: [{ MeterDetails: [{ ConnectionStatusID: 0 }], PreviousReading: [], TaxDetails: [] }],
      });
      await openApp('/updated-meter-reading/WA9999', { store: READER });
      await readDialog(page);
    },
  },
  {
    name: 'property tax dues, an unknown tax payer',
    reach: async ({ page, backend, openApp }) => {
      backend.on('getPropertyTaxPayerCodeError', { json: [{ TaxPayerCode: 0 }] });
      await openApp('/property-payment/TP9999');
      await readDialog(page);
    },
  },
  {
    name: 'water and sewerage dues, the unknown account notice',
    reach: async ({ page, backend, openApp }) => {
      // Overrides only the account check. "0" is the backend's answer for an unknown account, so
      // the screen shows its notice instead of dues.
      scriptWater(backend, { check: { json: [{ status: '0' }] } });
      await openApp('/water-sewerage-payment/WA9999');
      await readDialog(page);
    },
  },
  {
    name: 'reader login, the refusal notice',
    reach: async ({ page, backend, openApp }) => {
      backend.on('validateUser', { json: [{ status: '0' }] });
      await openApp('/login-page');
      const login = page.locator('app-login-page');
      await login.getByPlaceholder('Reader Username', { exact: true }).fill('reader1');
      await login.getByPlaceholder('Reader Password', { exact: true }).fill('wrong');
      await login.getByRole('button', { name: 'Reader Login', exact: true }).click();
      await readDialog(page);
    },
  },
  {
    name: 'bill reading search, the account number dialog',
    reach: async ({ page, backend, openApp }) => {
      backend.on('searchWaterAccountNumber', { json: [{ WaterAccountNo: 'WA1001' }] });
      await openApp('/water-billing/:id', { store: READER });
      const screen = page.locator('app-water-billing');
      await screen.getByPlaceholder('Enter Water Meter Number', { exact: true }).fill('WM5001');
      await screen.getByRole('button', { name: 'Search Water Account Number', exact: true }).click();
      await readDialog(page);
    },
  },
  {
    name: 'meter reading entry with a reading',
    reach: async ({ page, openApp }) => {
      await openApp(entryPath('WA1001', connectionRecord()), { store: READER });
      await commitReading(page, '1300');
    },
  },
  {
    name: 'meter reading entry, the date picker',
    reach: async ({ page, openApp }) => {
      await openApp(entryPath('WA1001', connectionRecord()), { store: READER });
      await page.locator('app-meter-reading .date-button').click();
      // The calendar is drawn in a modal after the click; waiting for it keeps the scan from
      // seeing the entry screen alone.
      await page.locator('ion-modal ion-datetime.date-picker').waitFor();
    },
  },
  {
    name: 'bill printing with the bill and the printers',
    reach: async ({ page, backend, openApp }) => {
      backend.on('getPreviousReadingDetailsForPrinting', { json: printingReply() });
      // The printer is scripted before openApp so that the search for devices finds one; the first
      // entry is then chosen, which leaves the bill and the printer list on screen together.
      await scriptPrinter(page, { devices: [{ name: 'RPP02N', id: '66:22:B3:1C:04:A1' }] });
      await openApp('/updated-meter-reading/WA1001', { store: READER });
      const screen = page.locator('app-updated-meter-reading');
      await screen.getByRole('button', { name: 'Search', exact: true }).click();
      await screen.locator('.devices ion-item').first().click();
    },
  },
);

STATES.push(
  {
    name: 'property tax dues of a plot',
    reach: async ({ page, openApp, backend }) => {
      scriptPropertyDues(backend);
      await openApp('/property-payment/TP-1');
      await page.locator('app-property-payment .plots .plot').first().click();
      // The dues are fetched after the plot is clicked, so the state is reached only once their
      // summary is visible.
      await expect(page.locator('app-property-payment app-dues-summary')).toBeVisible();
    },
  },
  {
    name: 'lease land rent, a closing alert',
    reach: async ({ page, openApp, backend }) => {
      // An empty list is how the backend reports a tax payer code without a lease, and the alert
      // follows from it.
      backend.on('checkLeaseLandTaxPayerCode', { json: [] });
      await openApp('/lease-land-rent/TP-1');
      await readDialog(page);
    },
  },
);

/** The water dues with data, and the bank payment screen with its dialogs. */
async function toBankScreen({ page, openApp, backend }: Ctx): Promise<void> {
  // The bank's replies are scripted here although the screen does not need them to open: the
  // states built on this function go on to the account enquiry and the debit, and would otherwise
  // have no replies for them.
  scriptWater(backend);
  backend.on('accountenq', { json: [{ accountverification: 'bfs_responseDesc=Success' }] });
  backend.on('finalPaymentRequest', { json: debitReply('03') });
  await openWaterDues(page, openApp);
  await payBill(page);
}
STATES.push(
  {
    name: 'water and sewerage dues with their penalties',
    reach: async ({ page, openApp, backend }) => {
      scriptWater(backend);
      await openWaterDues(page, openApp);
    },
  },
  { name: 'bank payment screen', reach: toBankScreen },
  {
    name: 'bank payment screen, a bank chosen and an account number typed',
    reach: async (ctx) => {
      // The whole ctx is handed on, since toBankScreen needs the backend and openApp as well as
      // the page.
      await toBankScreen(ctx);
      await chooseBank(ctx.page, 'Vastrel National Bank');
      await accountField(ctx.page).fill('100200300');
    },
  },
  {
    name: 'bank payment screen, the OTP dialog',
    reach: async (ctx) => {
      await toBankScreen(ctx);
      await enquire(ctx.page);
      await readDialog(ctx.page);
    },
  },
  {
    name: 'bank payment screen, an outcome with a line break',
    reach: async (ctx) => {
      await toBankScreen(ctx);
      await enquire(ctx.page);
      await readDialog(ctx.page);
      await typeOtp(ctx.page, '1');
      // last() picks the topmost alert in case an earlier one is still leaving the page.
      await ctx.page.locator('ion-alert').last().locator('.alert-button', { hasText: 'Confirm' }).click();
      // Given a list, toHaveText demands exactly that many matches, so this waits until the OTP
      // dialog has gone and only the outcome, titled "Error", remains.
      await expect(ctx.page.locator('ion-alert .alert-title')).toHaveText(['Error']);
    },
  },
);

// The home's first look is the first row above.
for (const r of SCREENS.filter((r) => r.path !== '/customer-page')) {
  // A row without a name is called after its path up to the "?", which keeps query values out of
  // the title.
  STATES.push({
    name: `screen ${r.name ?? r.path.split('?')[0]}`,
    reach: ({ page, openApp, backend }) => openScreen(page, backend, openApp, r),
  });
}

/**
 * Reduces axe's result to what a failed comparison should print, with at most five elements per
 * rule. A rule with findings always leaves an entry, so an empty list means no violations; checks
 * axe could not decide are not included.
 */
async function axeFindings(page: Page) {
  const result = await new AxeBuilder({ page }).withTags(WCAG_22_A_AA).analyze();
  return result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  }));
}

test.describe('accessibility (axe, WCAG 2.2 A and AA)', () => {
  for (const s of STATES) {
    test(s.name, async ({ page, backend, openApp }) => {
      await s.reach({ page, backend, openApp });
      await settle(page);
      // Both comparisons are against an empty list, so a failure prints the findings themselves.
      expect(await axeFindings(page)).toEqual([]);
      expect(await namelessControls(page)).toEqual([]);
    });
  }
});

// The same states in the dark scheme: dialogs, the menu and the date picker on dark grounds.
test.describe('accessibility in the dark colour scheme', () => {
  // The scheme belongs to the browser context, so it is set for the whole block before any page
  // opens. The names of controls do not depend on colours, and only axe runs again.
  test.use({ colorScheme: 'dark' });
  for (const s of STATES) {
    test(s.name, async ({ page, backend, openApp }) => {
      await s.reach({ page, backend, openApp });
      await settle(page);
      expect(await axeFindings(page)).toEqual([]);
    });
  }
});

/** A folder to keep a picture of every screen in, for a person to look at. */
const PICTURES = process.env['E2E_PICTURES'];

/**
 * What the top screen is drawn on (the colour behind its middle, and
 * behind its title bar), as relative luminances, and the receipt's paper
 * and ink where the screen has one.
 */
function grounds() {
  // Runs in the browser through page.evaluate, so it may use nothing from this module. The outlet
  // keeps earlier pages in the document, and the last one not hidden is the screen on top.
  const screen = Array.from(
    document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
  ).pop()!;
  // The WCAG relative luminance, rounded to two places: white gives 1, and rgb(18, 18, 18) gives
  // about 0.006, so 0.01. Only the first three numbers of the colour are used; an alpha value is
  // ignored.
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number);
    const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return Math.round((0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)) * 100) / 100;
  };
  const behind = (el: Element | null): string => {
    // Climbs from the element to the first ancestor that paints a background, stepping from the
    // top of a shadow root to its host. If nothing is found, or there was no element to start
    // from, the body's colour is used.
    for (let e = el; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null)) {
      const c = getComputedStyle(e).backgroundColor;
      // Fully transparent colours such as rgba(0, 0, 0, 0) are passed over; a half-transparent one
      // counts as the ground.
      if (c && !/rgba\(.*, 0\)$/.test(c) && c !== 'transparent') return c;
    }
    return getComputedStyle(document.body).backgroundColor;
  };
  const r = screen.getBoundingClientRect();
  // The point lies 4 pixels in from the left edge at three quarters of the height, in the margin
  // rather than on text or the title bar. For a screen of 400 by 800 at the origin it is (4, 600).
  const middle = document.elementFromPoint(r.left + 4, r.top + r.height * 0.75);
  const header = screen.querySelector('ion-toolbar, [role="banner"]');
  const receipt = screen.querySelector('.receipt');
  return {
    content: luminance(behind(middle)),
    header: header ? luminance(behind(header)) : null,
    receipt: receipt ? [luminance(behind(receipt)), luminance(getComputedStyle(receipt).color)] : null,
  };
}

// Makes one test for each pair of look and screen. A look with a user agent sets it for its block;
// for the others the browser's own stays.
for (const look of LOOKS) {
  test.describe(`dark colour scheme, ${look.name} look`, () => {
    test.use({ colorScheme: 'dark', ...(look.userAgent ? { userAgent: look.userAgent } : {}) });
    for (const s of SCREENS) {
      test(`${screenName(s)}: dark ground, axe finds nothing`, async ({ page, backend, openApp }) => {
        await openScreen(page, backend, openApp, s);
        await settle(page);
        if (PICTURES) {
          mkdirSync(PICTURES, { recursive: true });
          // The look is part of the file name, so the pictures of one screen in different looks do
          // not overwrite each other.
          await page.screenshot({ path: join(PICTURES, `${screenName(s)}-${look.name.toLowerCase()}-dark.png`) });
        }
        const g = await page.evaluate(grounds);
        // The luminance is already rounded, so the highest value that passes is 0.04.
        expect(g.content, 'the screen is drawn on a dark ground').toBeLessThan(0.05);
        if (g.receipt) {
          // The receipt keeps its colours in the dark scheme: paper that rounds to full white, and
          // ink under the same limit as the dark ground.
          expect(g.receipt[0], 'the receipt stays on white').toBe(1);
          expect(g.receipt[1], 'in black').toBeLessThan(0.05);
        }
        expect(await axeFindings(page)).toEqual([]);
      });
    }
  });
}
