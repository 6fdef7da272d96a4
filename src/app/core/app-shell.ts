/**
 * index.html draws a picture of the customer home (#app-shell) from the
 * first paint on, while the scripts load and start. It stays until the
 * app's first screen has entered, so that nothing blank shows between the
 * two, and is then removed. Should the start fail, or the first screen
 * never enter, it goes anyway: a picture must not pass for a working app.
 */
export const APP_SHELL_ID = 'app-shell';

const whenRemoved: (() => void)[] = [];
let removed = false;

function removeNow(doc: Document): void {
  doc.getElementById(APP_SHELL_ID)?.remove();
  if (removed) return;
  removed = true;
  for (const fn of whenRemoved.splice(0)) fn();
}

/**
 * Removes the picture once the first screen has entered, or `failsafeMs`
 * after the call. Called once the app has started, so the failsafe does not
 * count the download.
 */
export function removeAppShellOnFirstScreen(doc: Document = document, failsafeMs = 10_000): void {
  if (!doc.getElementById(APP_SHELL_ID)) {
    removeNow(doc);
    return;
  }
  const remove = () => {
    clearTimeout(timer);
    doc.removeEventListener('ionViewDidEnter', remove, true);
    removeNow(doc);
  };
  // The screens' enter event does not bubble; a capturing listener still sees it.
  doc.addEventListener('ionViewDidEnter', remove, true);
  const timer = setTimeout(remove, failsafeMs);
}

/** Removes the picture at once. */
export function removeAppShell(doc: Document = document): void {
  removeNow(doc);
}

/** Whether the picture is still up: the first screen has not entered yet. */
export function appShellPending(doc: Document | undefined = globalThis.document): boolean {
  return !removed && doc?.getElementById(APP_SHELL_ID) != null;
}

/** Runs `fn` once the picture is gone, or at once if it is not up. */
export function whenAppShellRemoved(fn: () => void, doc: Document | undefined = globalThis.document): void {
  if (appShellPending(doc)) whenRemoved.push(fn);
  else fn();
}

/** For tests: forgets that the picture was removed. */
export function resetAppShellState(): void {
  removed = false;
  whenRemoved.length = 0;
}

/** The page attribute in which index.html's little script keeps the last tap on a section of the picture. */
export const APP_SHELL_TAP_ATTRIBUTE = 'data-app-shell-tap';

/**
 * The section (counted from 0, top to bottom) of the last tap on the
 * picture, and forgets it: a tap counts once. Null when none was made.
 */
export function takeAppShellTap(doc: Document | undefined = globalThis.document): number | null {
  const root = doc?.documentElement;
  const value = root?.getAttribute(APP_SHELL_TAP_ATTRIBUTE);
  if (value == null) return null;
  root!.removeAttribute(APP_SHELL_TAP_ATTRIBUTE);
  return /^\d+$/.test(value) ? Number(value) : null;
}

/** Whether the page draws the picture: it does where the app opens on the home (see assets/app-shell.js). */
export function appShellShown(doc: Document | undefined = globalThis.document): boolean {
  return appShellPending(doc) && !doc!.documentElement.classList.contains('app-shell-off');
}
