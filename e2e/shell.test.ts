/*
 * Drives the page stack and the side menu in a browser and checks what is left in the DOM after
 * each move. Going forward should add a page to the stack and going back should remove it, so most
 * stack checks pair a page count with the URL, a title or a value typed earlier. The menu is
 * absent until a tap or an edge touch creates it, and the menu helpers therefore wait for it to
 * exist and settle before a test goes on. Waits of fixed length stand before checks that read the
 * page once or that expect nothing to have happened.
 */
import { Page } from '@playwright/test';
import { expect, pressBackKey, test, topScreen } from './fixtures';

const home = (page: Page) => page.locator('app-customer-page');
/**
 * Counts hidden pages too, so 2 means one screen lies beneath the one on show. The child selector
 * keeps out pages nested deeper inside a screen.
 */
const stack = (page: Page) => page.locator('ion-router-outlet#main-content > .ion-page');

/**
 * Needs the customer home on show. Returns once Search is clicked and does not itself check that
 * the receipt screen opened.
 */
async function searchReceipt(page: Page, id: string): Promise<void> {
  await home(page).getByText('Search Receipt', { exact: true }).click();
  await home(page).getByPlaceholder('Enter Transaction ID').fill(id);
  await home(page).getByRole('button', { name: 'Search', exact: true }).click();
}

async function openMenu(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  await menuSettled(page, true);
}

/** Waits until the menu is fully open or closed: it ignores the back key while it moves. */
async function menuSettled(page: Page, open: boolean): Promise<void> {
  // The predicate runs in the browser, so the wanted state is passed in as an argument. A missing
  // menu counts as closed: with no ion-menu, waiting for false ends at once, while waiting for
  // true goes on until the menu has been created and has opened.
  await page.waitForFunction(
    // The menu is created by the first tap on a menu button, so it may not be there yet.
    (wanted) => {
      const menu = document.querySelector('ion-menu') as HTMLIonMenuElement | null;
      return menu ? menu.isOpen().then((o) => o === wanted) : !wanted;
    },
    open,
  );
  await page.waitForTimeout(400);
}

test.describe('screen stack', () => {
  test('"Back " returns to the customer home as it was left and closes the screen above', async ({ page, openApp }) => {
    await openApp();
    await home(page).getByText('Search TaxPayerCode', { exact: true }).click();
    await home(page).getByPlaceholder('Enter CID Number').fill('1002003');
    await home(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expect(topScreen(page).locator('ion-title')).toHaveText('Tax Payer Profile');
    await expect(stack(page)).toHaveCount(2);

    const back = topScreen(page).locator('ion-button', { hasText: 'Back' });
    // Compares the raw text because Playwright's toHaveText normalizes white space and would not
    // notice the trailing space. The next check shows that the label still reads as plain "Back".
    expect(await back.evaluate((el) => el.textContent)).toBe('Back ');
    expect(await back.evaluate((el) => (el as HTMLElement).innerText.trim())).toBe('Back');
    await back.click();
    await expect(page).toHaveURL(/\/customer-page$/);
    await expect(stack(page)).toHaveCount(1);
    // The typed number is still there, which shows that the home was kept under the profile and
    // not built again.
    await expect(home(page).getByPlaceholder('Enter CID Number')).toHaveValue('1002003');
  });

  test('searching the same code again after "Back " creates a new screen', async ({ page, openApp }) => {
    await openApp();
    await searchReceipt(page, 'TXN-1');
    // Marks the DOM element itself. The second search leads to the same URL, so the address cannot
    // tell a reused screen from a new one, but a reused element would still carry the mark.
    await topScreen(page).evaluate((el) => ((el as HTMLElement).dataset['mark'] = 'first'));
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(stack(page)).toHaveCount(1);
    await home(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page).toHaveURL(/\/duplicate-receipt\/TXN-1$/);
    await expect(stack(page)).toHaveCount(2);
    // Read once, without retries, so the count of 2 above has to come first. A missing data
    // attribute is undefined, which toBeNull would reject, hence the fallback to null.
    expect(await topScreen(page).evaluate((el) => (el as HTMLElement).dataset['mark'] ?? null)).toBeNull();
  });

  test('going to an open route returns to that screen and closes every screen above it', async ({ page, openApp }) => {
    await openApp();
    await searchReceipt(page, 'TXN-2');
    await openMenuFromAnywhere(page);
    await page.locator('ion-menu').getByText('Home', { exact: true }).click();
    await expect(page).toHaveURL(/\/customer-page$/);
    await expect(stack(page)).toHaveCount(1);
    // The customer home is the one created first: still the receipt search typed there.
    await expect(home(page).getByPlaceholder('Enter Transaction ID')).toHaveValue('TXN-2');
  });

  // Starting at the login route leaves no home in the stack to return to, so "Back " cannot simply
  // uncover one.
  test('the reader login\'s "Back " with no customer home open makes a new one the only screen', async ({
    page,
    openApp,
    backend,
  }) => {
    await openApp('/login-page');
    await expect(topScreen(page).locator('ion-title')).toHaveText('Login');
    // Having no version request at this point gives the wait at the end its meaning: a request
    // found there was made after this check, once the home had come up.
    expect(backend.calls('getAppVersionCode')).toHaveLength(0);
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/customer-page$/);
    await expect(stack(page)).toHaveCount(1);
    await backend.waitFor('getAppVersionCode');
  });

  test('before the customer home exists the back key still goes back in the stack', async ({ page, openApp }) => {
    await openApp('/organization');
    await openMenuFromAnywhere(page);
    await page.locator('ion-menu').getByText('Contact Us', { exact: true }).click();
    await expect(topScreen(page).locator('ion-title')).toHaveText('Contact Us');
    // An open menu takes the back key to close itself. The key can reach the page stack only once
    // the menu is shut.
    await menuSettled(page, false);
    await pressBackKey(page);
    await expect(topScreen(page).locator('ion-title')).toHaveText('Organization Details');
  });
});

/**
 * The screens without a menu button reach the menu by its swipe from the
 * screen's edge. A first touch there creates the menu; tests then open it
 * directly.
 */
async function openMenuFromAnywhere(page: Page): Promise<void> {
  await touchEdge(page);
  // Waits for "attached" because a closed menu is in the DOM but not visible. Without this wait
  // the next step could call open() on null.
  await page.locator('ion-menu').waitFor({ state: 'attached' });
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
  await menuSettled(page, true);
}

/** A press that starts at the screen's left edge, where the menu's swipe begins, on nothing in particular. */
async function touchEdge(page: Page, x = 5): Promise<void> {
  // Sends a single pointerdown with no move or release, so it can bring the menu into being but is
  // no swipe. It goes to the document, so no control on the screen is pressed. Passing another x,
  // such as 200, gives a touch away from the edge.
  await page.evaluate(
    (clientX) => document.dispatchEvent(new PointerEvent('pointerdown', { clientX, clientY: 400 })),
    x,
  );
}

test.describe('in the iOS look', () => {
  // Ionic picks its iOS look from the user agent. The setting holds for this group alone.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  });

  test('the customer home leaves and comes back through the iOS transitions whole and in place', async ({
    page,
    openApp,
  }) => {
    await openApp();
    // A function, so that the same three boxes can be measured before leaving and again after
    // coming back.
    const boxes = () =>
      Promise.all([
        home(page).getByRole('banner').boundingBox(),
        home(page).getByRole('button', { name: 'Search TaxPayerCode', exact: true }).boundingBox(),
        home(page).getByRole('contentinfo').boundingBox(),
      ]);
    const before = await boxes();
    await home(page).getByText('Search TaxPayerCode', { exact: true }).click();
    await home(page).getByPlaceholder('Enter CID Number').fill('1002003');
    await home(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expect(topScreen(page).locator('ion-title')).toHaveText('Tax Payer Profile');
    // Lets the forward transition finish before "Back" starts the next one. The second pause
    // serves the reads below: styles and boxes are taken once, without retries, and would differ
    // in mid-animation.
    await page.waitForTimeout(700);
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(stack(page)).toHaveCount(1);
    await page.waitForTimeout(700);
    const look = await home(page).evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        display: style.display,
        opacity: style.opacity,
        transform: style.transform,
        hidden: el.classList.contains('ion-page-hidden'),
      };
    });
    // Catches leftovers of the transition on the page element. A page still shifted sideways would
    // report a matrix as its transform instead of "none", and a page still hidden would not have
    // display "flex".
    expect(look).toEqual({ display: 'flex', opacity: '1', transform: 'none', hidden: false });
    const after = await boxes();
    after.forEach((box, i) => expect(box).toEqual(before[i]));
    await expect(home(page).getByPlaceholder('Enter CID Number')).toHaveValue('1002003');
    // And it still works from there.
    await home(page).getByText('Property Tax', { exact: true }).click();
    await expect(home(page).getByPlaceholder('Enter Tax Payer Code')).toBeVisible();
  });
});

test.describe('side menu', () => {
  test('is created on demand: the first tap on the menu button creates and opens it', async ({ page, openApp }) => {
    await openApp();
    await expect(page.locator('ion-menu')).toHaveCount(0);
    await expect(topScreen(page).getByRole('button', { name: 'Menu' })).toBeVisible();
    await openMenu(page);
    await expect(page.locator('ion-menu').getByText('Organization Details', { exact: true })).toBeVisible();
    // From then on the button opens and closes the one menu.
    await page.keyboard.press('Escape');
    // The menu has to be fully closed before the button is tapped again, or the tap would meet a
    // menu that is still moving.
    await menuSettled(page, false);
    await openMenu(page);
    await expect(page.locator('ion-menu')).toHaveCount(1);
  });

  test('a touch at the edge creates it, and a swipe from there opens it', async ({ page, openApp }) => {
    await openApp('/organization');
    await touchEdge(page, 200);
    // A count of 0 passes at the first look, so the pause gives a wrongly created menu time to
    // appear.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-menu')).toHaveCount(0);
    await touchEdge(page);
    await page.locator('ion-menu').waitFor({ state: 'attached' });
    // An Ionic menu is active when it can be opened or closed, so the swipe waits for that.
    await page.waitForFunction(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isActive());
    await page.mouse.move(3, 400);
    await page.mouse.down();
    await page.mouse.move(300, 400, { steps: 12 });
    await page.mouse.up();
    await menuSettled(page, true);
  });

  /** A swipe across the screen at y = 400, by touch (through the DevTools protocol) or by mouse. */
  async function swipe(page: Page, fromX: number, toX: number, by: 'touch' | 'mouse', toY = 400): Promise<void> {
    const steps = 12;
    if (by === 'mouse') {
      await page.mouse.move(fromX, 400);
      await page.mouse.down();
      await page.mouse.move(toX, toY, { steps });
      await page.mouse.up();
      return;
    }
    // Playwright's own touchscreen offers taps but no drags, so the touches are sent through the
    // protocol, which needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    // The constant id makes the points one finger moving, not a new finger at each step.
    const at = (x: number, y: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX, 400) });
    for (let i = 1; i <= steps; i++) {
      // Spreads the way evenly, starting after the touchStart point and ending exactly on the
      // target. From 4 to 300, the first move lands at about 28.7 and the twelfth at 300; with toY
      // at 700, each step also goes down by 25.
      const x = fromX + ((toX - fromX) * i) / steps;
      const y = 400 + ((toY - 400) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) });
    }
    // A touchEnd carries no points: the empty list says that the finger has left the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  for (const by of ['touch', 'mouse'] as const) {
    test(`the first swipe from the edge (${by}) creates the menu and opens it, on the placeholder screen`, async ({
      page,
      openApp,
    }) => {
      await openApp('/others');
      await expect(topScreen(page).locator('ion-title')).toHaveText('others');
      await page.waitForTimeout(300);
      await expect(page.locator('ion-menu')).toHaveCount(0);
      // No touch comes before this swipe, so one gesture has to both create the menu and open it.
      await swipe(page, 4, 300, by);
      await menuSettled(page, true);
      await expect(page.locator('ion-menu').getByText('Contact Us', { exact: true })).toBeVisible();
      await page.locator('ion-menu').getByText('Contact Us', { exact: true }).click();
      await expect(topScreen(page).locator('ion-title')).toHaveText('Contact Us');
    });
  }

  // The first case moves 26 px to the right and not down at all. The second moves 116 px to the
  // right but 300 px down.
  for (const [name, toX, toY] of [
    ['too short', 30, 400],
    ['mostly down the screen', 120, 700],
  ] as const) {
    test(`a first swipe from the edge that is ${name} creates the menu but leaves it closed`, async ({
      page,
      openApp,
    }) => {
      await openApp('/others');
      await expect(topScreen(page).locator('ion-title')).toHaveText('others');
      await page.waitForTimeout(300);
      await swipe(page, 4, toX, 'touch', toY);
      await page.locator('ion-menu').waitFor({ state: 'attached' });
      // Gives the menu time to open by mistake, since isOpen is asked just once afterwards.
      await page.waitForTimeout(700);
      expect(await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen())).toBe(
        false,
      );
    });
  }

  // The menu's wording and the screen's title are kept apart because they differ in two rows:
  // "Others" opens "others", and "Reader Login" opens "Login". Both are matched with case.
  const ENTRIES = [
    { entry: 'Organization Details', title: 'Organization Details', url: /\/organization$/ },
    { entry: 'Contact Us', title: 'Contact Us', url: /\/about-us$/ },
    { entry: 'Others', title: 'others', url: /\/others$/ },
    { entry: 'Reader Login', title: 'Login', url: /\/login-page$/ },
  ];
  for (const e of ENTRIES) {
    test(`"${e.entry}" opens its screen from the customer home's menu button`, async ({ page, openApp }) => {
      await openApp();
      await openMenu(page);
      await page.locator('ion-menu').getByText(e.entry, { exact: true }).click();
      await expect(page).toHaveURL(e.url);
      await expect(topScreen(page).locator('ion-title')).toHaveText(e.title);
      // Ionic keeps the show-menu class while the menu is on show. This check retries until the
      // closing is over.
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    });
  }

  test('the placeholder screen has its title and the menu button, the way on to the other screens', async ({
    page,
    openApp,
  }) => {
    await openApp('/others');
    await expect(topScreen(page).locator('ion-title')).toHaveText('others');
    const buttons = topScreen(page).getByRole('button');
    // With exactly one button on the screen, the unnamed locator is enough for the name check and
    // the click below.
    await expect(buttons).toHaveCount(1);
    await expect(buttons).toHaveAccessibleName('Menu');
    await expect(page.locator('ion-menu')).toHaveCount(0);
    await buttons.click();
    await menuSettled(page, true);
    await page.locator('ion-menu').getByText('Organization Details', { exact: true }).click();
    await expect(page).toHaveURL(/\/organization$/);
    await expect(topScreen(page).locator('ion-title')).toHaveText('Organization Details');
  });

  test('the open menu closes on the back key', async ({ page, openApp, logs }) => {
    await openApp();
    await openMenu(page);
    await pressBackKey(page);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    // The key must be used up by the menu: this log line would mean that another handler had run
    // as well.
    expect(logs.filter((l) => l.text === 'Handler was called!')).toHaveLength(0);
  });

  test('a stored login record leads the reader straight to the bill reading search', async ({ page, openApp }) => {
    // The store holds strings, so the login record is given as JSON text. It is in place when the
    // app opens, and the menu entry then leads past the login screen.
    await openApp('/customer-page', { store: { USER_INFO: '{"userName":"ann","validation":"1"}' } });
    await openMenu(page);
    await page.locator('ion-menu').getByText('Bill Reading', { exact: true }).click();
    await expect(page).toHaveURL(/\/water-billing\/:id$/);
    await expect(topScreen(page).locator('ion-title')).toHaveText('Bill Reading');
  });
});
