/**
 * index.html draws a picture of the customer home (#app-shell) from the
 * first paint on, while the scripts load and start. It stays until the
 * app's first screen has entered, so that nothing blank shows between the
 * two, and is then removed. Should the start fail, or the first screen
 * never enter, it goes anyway: a picture must not pass for a working app.
 */
export const APP_SHELL_ID = 'app-shell';

/** Removes the picture once the first screen has entered, or after `failsafeMs`. */
export function removeAppShellOnFirstScreen(doc: Document = document, failsafeMs = 10_000): void {
  const shell = doc.getElementById(APP_SHELL_ID);
  if (!shell) return;
  const remove = () => {
    clearTimeout(timer);
    doc.removeEventListener('ionViewDidEnter', remove, true);
    shell.remove();
  };
  // The screens' enter event does not bubble; a capturing listener still sees it.
  doc.addEventListener('ionViewDidEnter', remove, true);
  const timer = setTimeout(remove, failsafeMs);
}

/** Removes the picture at once. */
export function removeAppShell(doc: Document = document): void {
  doc.getElementById(APP_SHELL_ID)?.remove();
}
