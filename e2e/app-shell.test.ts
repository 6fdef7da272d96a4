/*
 * Compares the customer home drawn by the static page with the one the app draws, by loading the
 * same address first with the app's bundles blocked and then with them allowed. `drawing` measures
 * either version inside the browser and `expectSameBoxes` compares the results by position in the
 * document. The later groups hold the bundles back behind a promise instead, so that a test can
 * look at or tap the picture and then let the app start. In all of them the route on `BUNDLES` has
 * to be set before the page is opened, or the scripts would already have run.
 */
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The picture of the customer home that index.html draws before the
// scripts run, held against the home the app then draws.

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/** The app's own bundles (at the root of the site); the picture's little script lives under assets/. */
const BUNDLES = /^https?:\/\/[^/]+\/[^/]+\.js(\?.*)?$/;

/**
 * Position and size in CSS pixels, measured from the top left of the viewport. These are plain
 * numbers, so they can be passed from the browser back to the test.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The lists are in document order, so entry 2 of a list from the picture is compared with entry 2
 * of the same list from the home. A thumbnail without an image gives null in `pictures` rather
 * than being left out, which keeps the positions aligned.
 */
interface Drawing {
  captions: string[];
  pictures: (string | null)[];
  cards: Box[];
  captionBoxes: Box[];
  thumbnails: Box[];
  logos: Box[];
  menuIcon: Box;
  header: Box;
  footer: Box;
  footerText: string;
}

/** The boxes and texts of what is on the screen: the picture, or the home itself. */
function drawing(page: Page, of: 'picture' | 'home'): Promise<Drawing> {
  // The callback is sent to the browser as source and cannot see variables of the test. That is
  // why `of` is passed as an argument and the helpers are declared inside.
  return page.evaluate((of) => {
    const box = (el: Element | null | undefined): Box => {
      // A selector that finds nothing ends the measurement with an error here. A box of zeros
      // could otherwise match another box of zeros.
      if (!el) throw new Error('missing element');
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const all = (root: ParentNode, sel: string) => Array.from(root.querySelectorAll(sel));
    // Reads the attribute as written in the markup, not the resolved address, so both versions
    // must name the image in the same way.
    const pictureOf = (thumb: Element) => thumb.querySelector('img')?.getAttribute('src') ?? null;
    if (of === 'picture') {
      const shell = document.getElementById('app-shell')!;
      return {
        captions: all(shell, '.app-shell-caption').map((e) => e.textContent ?? ''),
        pictures: all(shell, '.app-shell-thumbnail').map(pictureOf),
        cards: all(shell, '.app-shell-card').map(box),
        captionBoxes: all(shell, '.app-shell-caption').map(box),
        thumbnails: all(shell, '.app-shell-thumbnail').map(box),
        logos: all(shell, '.app-shell-logos img').map(box),
        menuIcon: box(all(shell, '.app-shell-menu svg').find((s) => getComputedStyle(s).display !== 'none')),
        header: box(shell.querySelector('.app-shell-header')),
        footer: box(shell.querySelector('.app-shell-footer')),
        footerText: shell.querySelector('.app-shell-footer')?.textContent ?? '',
      };
    }
    const home = document.querySelector('app-customer-page')!;
    // The button may hold several icons. The one whose computed display is not "none" is measured,
    // as is done for the picture, so the comparison follows the look in use.
    const menuButton = home.querySelector('button[aria-label="Menu"]')!;
    const footer = home.querySelector('footer');
    return {
      captions: all(home, '.caption').map((e) => e.textContent ?? ''),
      pictures: all(home, '.thumbnail').map(pictureOf),
      // A card holds its section's button, and the field once open.
      cards: all(home, 'button[aria-expanded]').map((b) => box(b.parentElement)),
      captionBoxes: all(home, '.caption').map(box),
      thumbnails: all(home, '.thumbnail').map(box),
      logos: all(home, '.logos img').map(box),
      menuIcon: box(Array.from(menuButton.querySelectorAll('svg')).find((s) => getComputedStyle(s).display !== 'none')),
      header: box(home.querySelector('header')),
      footer: box(footer),
      footerText: footer?.textContent?.trim() ?? '',
    };
  }, of);
}

/**
 * The lengths are compared first, because the loop runs over the picture's boxes alone: an extra
 * box of the home would go unnoticed, and a missing one would be read as undefined. Rounding is
 * allowed for up to 1.5 pixels, so an x of 16 against 17.5 passes and 16 against 17.6 fails.
 */
function expectSameBoxes(picture: Box[], home: Box[], what: string): void {
  expect(picture.length, what).toBe(home.length);
  picture.forEach((p, i) => {
    for (const k of ['x', 'y', 'width', 'height'] as const) {
      expect(Math.abs(p[k] - home[i][k]), `${what} ${i} ${k}: ${p[k]} against ${home[i][k]}`).toBeLessThanOrEqual(1.5);
    }
  });
}

for (const look of [
  { name: 'Material look, Android', userAgent: undefined, safeArea: undefined },
  { name: 'iOS look', userAgent: IPHONE, safeArea: undefined },
  { name: 'iOS look, a phone with a notch', userAgent: IPHONE, safeArea: { top: 47, bottom: 34, left: 0, right: 0 } },
]) {
  test.describe(`the picture before the scripts run (${look.name})`, () => {
    // The user agent belongs to the browser context, so it is set for the group, before the page
    // exists. Without one the configured default stays.
    if (look.userAgent) test.use({ userAgent: look.userAgent });

    test('shows the customer home box for box, and is gone once the home has entered', async ({ page, openApp }) => {
      if (look.safeArea) {
        // The insets are set through the DevTools protocol before the first load, so that both
        // drawings are laid out with the same notch.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: look.safeArea });
      }
      // First the picture alone: the app's bundles never arrive.
      await page.route(BUNDLES, (route) => route.abort());
      await page.goto('/customer-page');
      const shell = page.locator('#app-shell');
      await expect(shell).toBeVisible();
      // An image that is still loading may have no size yet and shift what follows it. `complete`
      // is also true for an image that failed, so this wait cannot hang on a broken one.
      await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
      const picture = await drawing(page, 'picture');

      // The block is lifted before the second load, otherwise the home would never be drawn.
      await page.unroute(BUNDLES);
      await openApp('/customer-page');
      // Waits until the picture has left the document, not merely become invisible. The
      // measurement after it is taken once and is not retried.
      await expect(shell).toHaveCount(0);
      await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
      const home = await drawing(page, 'home');

      expect(picture.captions).toEqual(home.captions);
      expect(picture.pictures).toEqual(home.pictures);
      expect(picture.footerText).toBe(home.footerText);
      expectSameBoxes(picture.cards, home.cards, 'card');
      expectSameBoxes(picture.captionBoxes, home.captionBoxes, 'caption');
      expectSameBoxes(picture.thumbnails, home.thumbnails, 'thumbnail');
      expectSameBoxes(picture.logos, home.logos, 'logo');
      // The three single boxes are wrapped in lists to reuse the comparison. Index 0 in a failure
      // message is the menu icon, 1 the header and 2 the footer.
      expectSameBoxes(
        [picture.menuIcon, picture.header, picture.footer],
        [home.menuIcon, home.header, home.footer],
        'menu icon, header, footer',
      );
    });
  });
}

test.describe('the picture before the scripts run', () => {
  test('is not drawn where the app opens on another screen', async ({ page }) => {
    await page.route(BUNDLES, (route) => route.abort());
    // With the bundles blocked, whatever hides the picture here has to work without the app.
    // `toBeHidden` also passes if the element is absent.
    for (const path of ['/about-us', '/login-page', '/duplicate-receipt/T1']) {
      await page.goto(path);
      await expect(page.locator('#app-shell'), path).toBeHidden();
    }
    for (const path of ['/', '/customer-page', '/customer-page/']) {
      await page.goto(path);
      await expect(page.locator('#app-shell'), path).toBeVisible();
    }
  });

  test('stays until the first screen has entered, and taps pass through it', async ({ page, openApp }) => {
    // The app's bundles are held back; the picture stays meanwhile.
    let release: () => void = () => undefined;
    // The promise callback runs at once, so `release` is the real resolver before any request can
    // reach the route below.
    const held = new Promise<void>((r) => (release = r));
    await page.route(BUNDLES, async (route) => {
      await held;
      // `fallback` hands the request to handlers registered earlier, or to the network if there
      // are none, so other routes keep working.
      await route.fallback();
    });
    // Not awaited yet, because the checks below must run while the bundles are held. It is awaited
    // after `release`.
    const opening = openApp('/customer-page');
    const shell = page.locator('#app-shell');
    await expect(shell).toBeVisible();
    await expect(shell).toHaveCSS('pointer-events', 'none');
    release();
    await opening;
    await expect(shell).toHaveCount(0);
  });
});

test.describe('no tap is lost while the home starts', () => {
  const home = (page: Page) => page.locator('app-customer-page');
  const sectionButton = (page: Page, caption: string) => home(page).getByRole('button', { name: caption, exact: true });
  // An input of type number has the role spinbutton and not textbox, so both roles are needed to
  // count the fields.
  const fields = (page: Page) => home(page).getByRole('textbox').or(home(page).getByRole('spinbutton'));
  const openSections = (page: Page) => home(page).getByRole('button', { expanded: true });

  test('a tap on a section of the picture opens that section once the home is up; only the last tap counts', async ({
    page,
    openApp,
  }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route(BUNDLES, async (route) => {
      await held;
      await route.fallback();
    });
    const opening = openApp('/customer-page');
    const shell = page.locator('#app-shell');
    await expect(shell).toBeVisible();
    // Taps where the picture shows "Water & Sewerage Tax", then "Property Tax".
    for (const caption of ['Water & Sewerage Tax', 'Property Tax']) {
      // The tap goes to screen coordinates. A tap through the locator would wait for the picture
      // to receive the event itself, which it never does with pointer events off.
      const box = (await shell.locator('.app-shell-card', { hasText: caption }).boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    }
    release();
    await opening;
    await expect(shell).toHaveCount(0);
    await expect(home(page).getByPlaceholder('Enter Tax Payer Code')).toBeVisible();
    await expect(openSections(page)).toHaveCount(1);
    await expect(sectionButton(page, 'Property Tax')).toHaveAttribute('aria-expanded', 'true');
    await expect(fields(page)).toHaveCount(1);
    // The tap counted once: the home works as before from here.
    await sectionButton(page, 'Property Tax').click();
    await expect(fields(page)).toHaveCount(0);
  });

  test('a tap beside the sections of the picture opens nothing', async ({ page, openApp }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route(BUNDLES, async (route) => {
      await held;
      await route.fallback();
    });
    const opening = openApp('/customer-page');
    const footer = (await page.locator('#app-shell .app-shell-footer').boundingBox())!;
    // 20 pixels in from the footer's left edge and halfway down, a point outside the section
    // cards.
    await page.touchscreen.tap(footer.x + 20, footer.y + footer.height / 2);
    release();
    await opening;
    await expect(page.locator('#app-shell')).toHaveCount(0);
    // A count of zero passes immediately, so a section that opened slightly late would be missed
    // without this pause.
    await page.waitForTimeout(300);
    await expect(openSections(page)).toHaveCount(0);
    await expect(fields(page)).toHaveCount(0);
  });

  test('a tap on a section the moment the home is up opens it with its field in the same frame', async ({
    page,
    openApp,
  }) => {
    // The tap is made from the page itself, as the picture goes; the section's card records
    // whether its field was there when it first showed open.
    await page.addInitScript(() => {
      // The picture is also absent before the page has been parsed. `seen` tells that moment from
      // its later removal.
      let seen = false;
      const w = window as unknown as { fieldWhenOpen?: boolean };
      new MutationObserver((_, watch) => {
        if (document.getElementById('app-shell')) {
          seen = true;
          return;
        }
        if (!seen) return;
        // Stops the outer observer, so that later changes to the document do not tap again.
        watch.disconnect();
        const row = Array.from(document.querySelectorAll('app-customer-page button[aria-expanded]')).find((b) =>
          b.textContent?.includes('Water & Sewerage Tax'),
        ) as HTMLButtonElement;
        const card = row.parentElement!;
        // Observer callbacks run right after the script that made the change and before the
        // browser paints. A field added in a later frame is therefore recorded as false.
        new MutationObserver((__, rowWatch) => {
          if (row.getAttribute('aria-expanded') !== 'true') return;
          rowWatch.disconnect();
          const input = card.querySelector('input');
          w.fieldWhenOpen = input !== null && input.getBoundingClientRect().height > 0;
        }).observe(row, { attributes: true, attributeFilter: ['aria-expanded'] });
        // The tap comes after the inner observer is attached, or the change of the attribute could
        // be missed.
        row.click();
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp('/customer-page');
    await expect(page.locator('#app-shell')).toHaveCount(0);
    // The value is undefined until the section has opened, hence the polling. A recorded false
    // never changes, so it ends in a timeout.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { fieldWhenOpen?: boolean }).fieldWhenOpen))
      .toBe(true);
    await expect(home(page).getByPlaceholder('Enter Water Account Number')).toBeVisible();
  });
});
