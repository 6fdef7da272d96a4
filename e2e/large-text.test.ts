/**
 * Every screen on a small phone with the text at twice its size, in both
 * looks: no text is cut off, no word is broken inside, nothing lies where
 * no scrolling reaches it, and every control can be hit by a finger (at
 * the normal text size, where targets are smallest).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { LOOKS, SCREENS, openScreen, screenName } from './screens';

/** A folder to keep a picture of every screen in, for a person to look at. */
const PICTURES = process.env['E2E_PICTURES'];

interface Findings {
  clipped: string[];
  brokenWords: string[];
  smallTargets: string[];
}

/**
 * Measures the top screen. Targets: the area around a control's centre
 * where a tap reaches it (what the browser hits, so an enlarged hit area
 * counts and the screen's edge counts as part of it); then the root text
 * size is doubled and every text is checked against every box that clips
 * it, up to the screen, and every word against the lines it lies on.
 */
function measure(min: number): Promise<Findings> {
  const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const screen = Array.from(
    document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
  ).pop()!;
  const describe = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''}[${((el as HTMLElement).innerText ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 30)}]`;
  const parentOf = (el: Element): Element | null =>
    el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  const contains = (outer: Element, inner: Element | null): boolean => {
    for (let e = inner; e; e = parentOf(e)) if (e === outer) return true;
    return false;
  };
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && !el.closest('[aria-hidden="true"]');
  };
  const all: Element[] = [];
  const walk = (root: ParentNode) => {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      all.push(el);
      if (el.shadowRoot) walk(el.shadowRoot);
    }
  };

  return (async (): Promise<Findings> => {
    const out: Findings = { clipped: [], brokenWords: [], smallTargets: [] };
    walk(screen);

    // Tap targets, at the normal text size.
    const TAPPABLE =
      'button, a[href], select, textarea, input:not([type=hidden]), [role=button], ion-button, ion-back-button, ion-menu-button, ion-item[button], ion-select, ion-checkbox, ion-toggle, ion-segment-button';
    const targets = all.filter(
      (el) => el.getRootNode() === document && el.matches(TAPPABLE) && visible(el) && !el.matches(':disabled'),
    );
    for (const el of targets) {
      // Ionic's field is reached through the item it sits in (a tap anywhere on it goes to the field), or its
      // label; a plain select only by itself.
      const target = el.matches('input, textarea')
        ? (el.closest('ion-item') ?? el.closest('label, ion-select') ?? el)
        : el;
      if (target !== el && targets.includes(target)) continue;
      target.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      const r = target.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // A pixel and a half inside its edge: boxes that touch meet on fractions of a pixel.
      const half = min / 2 - 1.5;
      // Across and down through the centre (a round button's corners are not its own).
      const points: [number, number][] = [
        [cx - half, cy],
        [cx + half, cy],
        [cx, cy - half],
        [cx, cy + half],
      ];
      const missed = points.filter(([x, y]) => {
        const px = Math.min(Math.max(x, 0.5), innerWidth - 0.5);
        const py = Math.min(Math.max(y, 0.5), innerHeight - 0.5);
        return !contains(target, document.elementFromPoint(px, py));
      });
      if (missed.length) out.smallTargets.push(`${describe(target)} ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    screen.querySelectorAll('ion-content').forEach((c) => void (c as HTMLIonContentElement).scrollToTop?.(0));

    // Twice the text size.
    document.documentElement.style.fontSize = '200%';
    await frame();
    await new Promise((r) => setTimeout(r, 100));
    await frame();

    for (const el of all) {
      if (!el.isConnected || !visible(el)) continue;
      const texts = Array.from(el.childNodes).filter(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim(),
      );
      const isControl = el.matches('input, select, textarea, img');
      if (!texts.length && !isControl) continue;
      const style = getComputedStyle(el);
      const ellipsis = style.textOverflow === 'ellipsis';
      // Its own box cuts its text off.
      if (
        !ellipsis &&
        ['hidden', 'clip'].includes(style.overflowX) &&
        el.scrollWidth > el.clientWidth + 1 &&
        !isControl
      ) {
        out.clipped.push(`${describe(el)} is ${el.scrollWidth} wide in ${el.clientWidth}`);
        continue;
      }
      if (el.matches('select') && el.scrollWidth > el.clientWidth + 1) {
        out.clipped.push(`${describe(el)} shows ${el.clientWidth} of ${el.scrollWidth}`);
        continue;
      }
      // Where the text lies: its lines, not its box (a text that ends in "…" is its box).
      const range = document.createRange();
      let box: DOMRect;
      if (texts.length && !ellipsis) {
        range.setStartBefore(texts[0]);
        range.setEndAfter(texts[texts.length - 1]);
        box = range.getBoundingClientRect();
      } else box = el.getBoundingClientRect();
      let [left, right, top, bottom] = [box.left, box.right, box.top, box.bottom];
      // Every box around it that clips, up to the screen; a box that scrolls reaches what it holds.
      let cut = '';
      const first = (texts[0] as Text | undefined)?.assignedSlot ?? parentOf(el);
      for (let a = first; a && !cut; a = parentOf(a)) {
        if (a === document.documentElement) break;
        const s = getComputedStyle(a);
        const ar = a.getBoundingClientRect();
        const axes: ['x' | 'y', string][] = [
          ['x', s.overflowX],
          ['y', s.overflowY],
        ];
        for (const [axis, overflow] of axes) {
          if (overflow === 'visible') continue;
          const aEllipsis = s.textOverflow === 'ellipsis' && axis === 'x';
          if (overflow === 'auto' || overflow === 'scroll') {
            // Reachable inside the scroller: from here on the scroller stands for it.
            if (axis === 'x') [left, right] = [Math.max(left, ar.left), Math.min(right, ar.right)];
            else [top, bottom] = [Math.max(top, ar.top), Math.min(bottom, ar.bottom)];
            continue;
          }
          if (aEllipsis) {
            // Cut short with "…": the box stands for the text from here on.
            [left, right] = [Math.max(left, ar.left), Math.min(right, ar.right)];
            continue;
          }
          if (axis === 'x' && (left < ar.left - 1 || right > ar.right + 1)) cut = describe(a);
          if (axis === 'y' && (top < ar.top - 1 || bottom > ar.bottom + 1)) cut = describe(a);
        }
      }
      if (!cut && (left < -1 || right > innerWidth + 1)) cut = 'the screen';
      if (cut) out.clipped.push(`${describe(el)} cut by ${cut}`);

      // A word lies on one line.
      for (const t of texts) {
        const text = t.textContent ?? '';
        for (const m of text.matchAll(/[^\s/-]{2,}/g)) {
          const word = document.createRange();
          word.setStart(t, m.index);
          word.setEnd(t, m.index + m[0].length);
          const rects = Array.from(word.getClientRects());
          const tops = new Set(rects.map((q) => Math.round(q.top / 4)));
          // Only a word wider than the screen's text column may break (an e-mail address at 200%).
          const width = rects.reduce((sum, q) => sum + q.width, 0);
          if (tops.size > 1 && width < innerWidth - 32) out.brokenWords.push(`"${m[0]}" in ${describe(el)}`);
        }
      }
    }
    return out;
  })();
}

test.use({ viewport: { width: 360, height: 640 } });

for (const look of LOOKS) {
  test.describe(`a small phone, text at 200%, ${look.name} look`, () => {
    if (look.userAgent) test.use({ userAgent: look.userAgent });
    for (const s of SCREENS) {
      test(screenName(s), async ({ page, backend, openApp }) => {
        await openScreen(page, backend, openApp, s);
        // Transitions over, the screen's own requests answered.
        await page.waitForTimeout(450);
        const findings = await page.evaluate(measure, look.userAgent ? 44 : 48);
        if (PICTURES) {
          mkdirSync(PICTURES, { recursive: true });
          const name = `${screenName(s)}-${look.name.toLowerCase()}-200.png`;
          await page.screenshot({ path: join(PICTURES, name) });
        }
        expect(findings).toEqual({ clipped: [], brokenWords: [], smallTargets: [] });
      });
    }
  });
}

for (const look of LOOKS) {
  test.describe(`the reading date's calendar on a small phone, ${look.name} look`, () => {
    if (look.userAgent) test.use({ userAgent: look.userAgent });
    for (const size of ['100%', '200%']) {
      test(`opens whole on the screen, its days and buttons in reach, text at ${size}`, async ({
        page,
        backend,
        openApp,
      }) => {
        await openScreen(
          page,
          backend,
          openApp,
          SCREENS.find((s) => s.path.startsWith('/meter-reading/'))!,
        );
        await page.evaluate((s) => (document.documentElement.style.fontSize = s), size);
        await page.locator('app-meter-reading .date-button').click();
        const picker = page.locator('ion-modal ion-datetime.date-picker');
        await picker.waitFor();
        await page.waitForTimeout(450);
        const screen = page.viewportSize()!;
        const inside = async (name: string, box: { x: number; y: number; width: number; height: number } | null) => {
          expect(box, name).not.toBeNull();
          expect(box!.x, name).toBeGreaterThanOrEqual(0);
          expect(box!.y, name).toBeGreaterThanOrEqual(0);
          expect(box!.x + box!.width, name).toBeLessThanOrEqual(screen.width);
          expect(box!.y + box!.height, name).toBeLessThanOrEqual(screen.height);
        };
        await inside('the calendar', await picker.boundingBox());
        await inside('Done', await picker.getByRole('button', { name: 'Done' }).boundingBox());
        await inside('Cancel', await picker.getByRole('button', { name: 'Cancel' }).boundingBox());
        // The month shown (the grid also holds the months on either side, scrolled out of view): every day in reach.
        const outside = await picker.evaluate((el, { width, height }) => {
          const box = el.getBoundingClientRect();
          const months = Array.from(el.shadowRoot!.querySelectorAll('.calendar-month'));
          const shown = months.find((m) => {
            const r = m.getBoundingClientRect();
            return r.left >= box.left - 1 && r.right <= box.right + 1;
          });
          if (!shown) return ['no month in view'];
          return Array.from(shown.querySelectorAll('button.calendar-day'))
            .map((d) => [d.textContent, d.getBoundingClientRect()] as const)
            .filter(([, r]) => r.width > 0 && (r.left < 0 || r.top < 0 || r.right > width || r.bottom > height))
            .map(([day]) => `day ${day}`);
        }, screen);
        if (PICTURES) {
          mkdirSync(PICTURES, { recursive: true });
          const name = `meter-reading-calendar-${look.name.toLowerCase()}-${parseInt(size)}.png`;
          await page.screenshot({ path: join(PICTURES, name) });
        }
        expect(outside).toEqual([]);
      });
    }
  });
}
