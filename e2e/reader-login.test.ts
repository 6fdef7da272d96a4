/*
 * Checks the reader login from the browser: what the form shows, what it sends, what it stores and
 * where it leads. A good reply stores a login record and the user name and opens the bill reading;
 * a refusal stores nothing and keeps the typed values. The second group covers the guard built on
 * that record: reader screens redirect to the login without it, open with it after a restart, and
 * close again once the logout has removed it.
 */
import { Page } from '@playwright/test';
import { expect, pressDialogButton, readDialog, test, topScreen } from './fixtures';
import { LOGGED_IN, noOverlay } from './reader-steps';

const screen = (page: Page) => page.locator('app-login-page');
const userField = (page: Page) => screen(page).getByPlaceholder('Reader Username', { exact: true });
const passwordField = (page: Page) => screen(page).getByPlaceholder('Reader Password', { exact: true });
const submit = (page: Page) => screen(page).getByRole('button', { name: 'Reader Login', exact: true }).click();
/**
 * The same alert answers both an empty field, where no request is sent, and a reply that refuses
 * the login. Its wording does not tell which field was at fault.
 */
const REJECTED = { header: null, subHeader: null, message: 'Please check your username and password', buttons: ['OK'] };

test.describe('reader login', () => {
  test('opens with the stored user name and an empty masked password; the eye shows and hides it', async ({
    page,
    openApp,
  }) => {
    await openApp('/login-page', { store: { username: 'reader7' } });
    await expect(topScreen(page).locator('ion-title')).toHaveText('Login');
    await expect(userField(page)).toHaveValue('reader7');
    await expect(passwordField(page)).toHaveValue('');
    await expect(passwordField(page)).toHaveAttribute('type', 'password');

    await passwordField(page).fill('s3cret pass');
    // The button's accessible name changes with the state, so this locator matches only while the
    // password is masked. That is why the way back looks for "Hide password" instead of clicking
    // it again.
    const eye = screen(page).getByRole('button', { name: 'Show password' });
    await eye.click();
    await expect(passwordField(page)).toHaveAttribute('type', 'text');
    await expect(screen(page).locator('ion-icon[name="eye-off"]')).toHaveCount(1);
    await screen(page).getByRole('button', { name: 'Hide password' }).click();
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await expect(screen(page).locator('ion-icon[name="eye"]')).toHaveCount(1);
    await expect(passwordField(page)).toHaveValue('s3cret pass');
  });

  for (const c of [
    { user: '', password: '' },
    { user: 'reader1', password: '' },
    { user: '', password: 'vastrel-demo' },
  ]) {
    test(`an empty field (user "${c.user}", password "${c.password}") is refused without a request`, async ({
      page,
      openApp,
      backend,
    }) => {
      await openApp('/login-page');
      if (c.user) await userField(page).fill(c.user);
      if (c.password) await passwordField(page).fill(c.password);
      await submit(page);
      expect(await readDialog(page)).toEqual(REJECTED);
      await pressDialogButton(page, 'OK');
      // The refusal has to come from the form itself, before the backend is asked. The fields keep
      // their values so that the user can fill in just what is missing.
      expect(backend.calls('validateUser')).toHaveLength(0);
      await expect(userField(page)).toHaveValue(c.user);
      await expect(passwordField(page)).toHaveValue(c.password);
    });
  }

  test('a good login sends the values encoded, stores the record and the name, and opens the bill reading', async ({
    page,
    openApp,
    backend,
    logs,
  }) => {
    // The delay keeps the loading overlay up long enough for its text to be read.
    backend.on('validateUser', { json: [{ status: '1', userName: 'ann & bob' }], delayMs: 300 });
    await openApp('/login-page', { store: { username: 'someone else' } });
    await userField(page).fill('ann & bob');
    // Chosen for characters that break a raw query: "&" would start a new parameter, "#" would cut
    // the rest off and "+" can be read as a space. The query check below expects them as %26, %23
    // and %2B.
    await passwordField(page).fill('p=1&x #+');
    await submit(page);
    await expect(page.locator('ion-loading .loading-content')).toHaveText('Please wait..');
    // The ":id" is literally part of the address here, not a placeholder that the test forgot to
    // fill.
    await expect(page).toHaveURL(/\/water-billing\/:id$/);
    await expect(topScreen(page).locator('ion-title')).toHaveText('Bill Reading');
    await noOverlay(page);

    const [call] = backend.calls('validateUser');
    expect(call.method).toBe('GET');
    expect(call.query).toBe('userId=ann%20%26%20bob&password=p%3D1%26x%20%23%2B');
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored['username']).toBe('ann & bob');
    // The reply's status is stored under the name validation, and the record holds nothing beyond
    // the two fields. The next two checks look for the typed password in all of the storage and in
    // the logs.
    expect(JSON.parse(stored['USER_INFO'])).toEqual({ userName: 'ann & bob', validation: '1' });
    expect(Object.values(stored).join('\n')).not.toContain('p=1&x');
    expect(logs.map((l) => l.text).join('\n')).not.toContain('p=1&x');
  });

  // Only the text "1" is a success. The number 1 is refused as well, so the comparison must not
  // convert types.
  const REPLIES = [
    { name: 'status "0"', json: [{ status: '0' }] },
    { name: 'status as the number 1', json: [{ status: 1 }] },
    { name: 'an empty list', json: [] },
  ];
  for (const r of REPLIES) {
    test(`a reply with ${r.name} is a rejection; the fields and the stored name stay`, async ({
      page,
      openApp,
      backend,
    }) => {
      backend.on('validateUser', { json: r.json });
      await openApp('/login-page', { store: { username: 'reader2' } });
      await userField(page).fill('reader1');
      await passwordField(page).fill('wrong');
      await submit(page);
      expect(await readDialog(page)).toEqual(REJECTED);
      await pressDialogButton(page, 'OK');
      await noOverlay(page);
      await expect(page).toHaveURL(/\/login-page$/);
      await expect(userField(page)).toHaveValue('reader1');
      await expect(passwordField(page)).toHaveValue('wrong');
      const stored = await page.evaluate(() => ({ ...localStorage }));
      // The field says reader1 but the stored name is still reader2: a name is saved on a
      // successful login, not on the attempt.
      expect(stored['username']).toBe('reader2');
      expect(stored['USER_INFO']).toBeUndefined();
    });
  }

  test('a failed request brings the overlay down and leaves the screen usable', async ({ page, openApp, backend }) => {
    // The two replies are used in turn: the first submit fails and the second succeeds. The form
    // is not filled again in between, so the second submit also proves that the values outlived
    // the failure.
    backend.on('validateUser', { status: 500, json: { error: 'boom' } }, { json: [{ status: '1' }] });
    await openApp('/login-page');
    await userField(page).fill('reader1');
    await passwordField(page).fill('vastrel-demo');
    await submit(page);
    await backend.waitFor('validateUser');
    await noOverlay(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await submit(page);
    await expect(page).toHaveURL(/\/water-billing\/:id$/);
  });

  test('"Back " goes back to the customer home', async ({ page, openApp }) => {
    await openApp('/login-page');
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/customer-page$/);
  });
});

test.describe('reader screens need a logged-in reader', () => {
  for (const path of ['/water-billing/:id', '/meter-reading/WA1001', '/updated-meter-reading/WA1001']) {
    test(`${path} without a login leads to the reader login`, async ({ page, openApp, backend }) => {
      await openApp(path);
      await expect(page).toHaveURL(/\/login-page$/);
      await expect(topScreen(page).locator('ion-title')).toHaveText('Login');
      // The redirect must come before the screen loads its data, so the readings endpoint may not
      // have been called.
      expect(backend.calls('getPreviousReadingDetailsForPrinting')).toHaveLength(0);
    });
  }

  test('a stored login record opens the reader screens after a restart', async ({ page, openApp }) => {
    await openApp('/water-billing/:id', { store: LOGGED_IN });
    await expect(topScreen(page).locator('ion-title')).toHaveText('Bill Reading');
  });

  test('after the logout the shell shows the login, the password emptied and the name kept', async ({
    page,
    openApp,
    backend,
  }) => {
    // This reply carries no userName, yet reader1 is expected after the logout, so the name kept
    // is the one typed into the form.
    backend.on('validateUser', { json: [{ status: '1' }] });
    await openApp('/login-page');
    await userField(page).fill('reader1');
    await passwordField(page).fill('vastrel-demo');
    await submit(page);
    await expect(topScreen(page).locator('ion-title')).toHaveText('Bill Reading');

    await topScreen(page).getByRole('button', { name: 'Logout' }).click();
    expect(await readDialog(page)).toEqual({
      header: null,
      subHeader: null,
      message: 'Do you want to logout?',
      buttons: ['Yes', 'No'],
    });
    await pressDialogButton(page, 'Yes');
    await expect(page).toHaveURL(/\/login-page$/);
    await expect(topScreen(page).locator('ion-title')).toHaveText('Login');
    await expect(userField(page)).toHaveValue('reader1');
    await expect(passwordField(page)).toHaveValue('');
    // The logout deletes the login record but not the user name, which the form still shows.
    expect(await page.evaluate(() => localStorage.getItem('USER_INFO'))).toBeNull();

    // The reader screens are closed again.
    await page.goto('/water-billing/:id');
    // Loading the address starts the app afresh, so the redirect shows that the login is gone from
    // storage and not merely from memory.
    await expect(page).toHaveURL(/\/login-page$/);
  });
});
