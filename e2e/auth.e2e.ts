/*
 * Drives sign-up, sign-in, sign-out and password reset through the screens, and checks where the
 * browser keeps the session. Two helpers run inside the page: one lists the sessions held in
 * localStorage and IndexedDB, the other moves a session from the first to the second to rebuild an
 * older state. Both take the database and store names from `sessionDb`, so they look in the same
 * place. Tests that need an existing account but a signed-out browser sign up on one page and go
 * on with another from `browser.newPage()`, which has storage of its own.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  field,
  fill,
  freshEmail,
  openSettings,
  password,
  shownDialog,
  signUpThroughUi,
  textsFor,
  visible,
} from './support';

/** Where Firebase Authentication's IndexedDB persistence keeps the session, as earlier versions used it. */
const sessionDb = { name: 'firebaseLocalStorageDb', store: 'firebaseLocalStorage' } as const;

/** The Auth sessions the page's two stores hold: entry names in localStorage, record keys in IndexedDB. */
async function storedSessions(page: Page): Promise<{ local: string[]; indexedDb: string[] }> {
  // The callback is sent to the page as source text and cannot see this module's constants, so the
  // names travel as its argument.
  return page.evaluate(async ({ name, store }) => {
    const local = Object.keys(localStorage).filter((key) => key.startsWith('firebase:authUser:'));
    // Opening a database that does not exist would create it, empty and at version 1.
    // `moveSessionToIndexedDb` would then get no upgrade event and no object store, so a mere look
    // must not open it.
    const known = (await indexedDB.databases()).some((info) => info.name === name);
    if (!known) return { local, indexedDb: [] };
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    // The database can exist without the store, and a transaction on a missing store throws. That
    // case counts as no sessions.
    const keys = db.objectStoreNames.contains(store)
      ? await new Promise<IDBValidKey[]>((done, fail) => {
          const request = db.transaction(store).objectStore(store).getAllKeys();
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error);
        })
      : [];
    // A connection left open could block a later upgrade or deletion of the database by the app.
    db.close();
    // Record keys have the same form as the localStorage entry names, which lets a test compare
    // the two lists directly.
    return { local, indexedDb: keys.map(String).filter((key) => key.startsWith('firebase:authUser:')) };
  }, sessionDb);
}

/**
 * Moves the session from localStorage into IndexedDB, where the versions before kept it, in the record
 * form Auth's IndexedDB persistence writes ({fbase_key, value}).
 */
async function moveSessionToIndexedDb(page: Page): Promise<void> {
  await page.evaluate(async ({ name, store }) => {
    const key = Object.keys(localStorage).find((entry) => entry.startsWith('firebase:authUser:'));
    if (key === undefined) throw new Error('no session in localStorage');
    // localStorage holds the session as JSON text, whereas the IndexedDB record holds the parsed
    // value.
    const value: unknown = JSON.parse(localStorage.getItem(key) ?? 'null');
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const request = indexedDB.open(name, 1);
      // Object stores can be created only during an upgrade, which runs here because the database
      // is new at version 1. The key path makes `fbase_key` the record's key, and that is what
      // `storedSessions` reads back.
      request.onupgradeneeded = () => request.result.createObjectStore(store, { keyPath: 'fbase_key' });
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    await new Promise<void>((done, fail) => {
      const transaction = db.transaction(store, 'readwrite');
      transaction.objectStore(store).put({ fbase_key: key, value });
      // Resolves when the transaction completes, not when the put succeeds, as only then is the
      // record committed.
      transaction.oncomplete = () => done();
      transaction.onerror = () => fail(transaction.error);
    });
    db.close();
    // Removed last, so a failed write leaves the session where it was.
    localStorage.removeItem(key);
  }, sessionDb);
}

test.describe('sign-in', () => {
  test('sign-up leads to the main shell, and a reload stays signed in', async ({ page }, info) => {
    const t = textsFor(info);
    await signUpThroughUi(page, info);
    await expect(visible(page, 'tab-dashboard')).toHaveText(t('navigation.dashboard'));
    await page.reload();
    await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
    await expect(visible(page, 'sign-in-ui')).toHaveCount(0);
  });

  test('a session kept in IndexedDB by an earlier version stays signed in after the update, and a sign-out leaves it in neither store', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    await signUpThroughUi(page, info);
    const session = await storedSessions(page);
    // The starting point: exactly one session, in localStorage only. Its entry name is compared
    // with the IndexedDB key after the move.
    expect(session.local).toHaveLength(1);
    expect(session.indexedDb).toEqual([]);
    // As the earlier version left the phone: the session in IndexedDB only. Rewritten from a page of the
    // same origin that does not run the app, so nothing writes it back meanwhile.
    await page.goto('/manifest.webmanifest');
    await moveSessionToIndexedDb(page);
    // Without this check the test could pass on a session that had never left localStorage.
    expect(await storedSessions(page)).toEqual({ local: [], indexedDb: session.local });

    // This start finds the session in IndexedDB alone, so reaching the main shell proves that it
    // was read from there.
    await page.goto('/');
    await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
    await expect(visible(page, 'sign-in-ui')).toHaveCount(0);
    // Moved over: the next start reads it from localStorage alone.
    await expect.poll(() => storedSessions(page)).toEqual({ local: session.local, indexedDb: [] });
    // IndexedDB is empty by now, so this start can rely on localStorage only.
    await page.reload();
    await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });

    await openSettings(page);
    await visible(page, 'settings-logout').click();
    await shownDialog(page)
      .getByRole('button', { name: t('global.ok') })
      .click();
    await expect(visible(page, 'sign-in-ui')).toBeVisible({ timeout: 20_000 });
    // Polled, because the stores may be cleared a little after the sign-in screen appears. The
    // reload then shows that no leftover session signs the user in again.
    await expect.poll(() => storedSessions(page)).toEqual({ local: [], indexedDb: [] });
    await page.reload();
    await expect(visible(page, 'sign-in-ui')).toBeVisible({ timeout: 20_000 });
  });

  test('an existing account signs in; a wrong password keeps the fields and says why', async ({
    browser,
  }, info) => {
    const t = textsFor(info);
    // The account is made on a page of its own, since the sign-up leaves that page signed in. The
    // next page shares no storage with it and starts at the sign-in screen.
    const setup = await browser.newPage();
    const email = await signUpThroughUi(setup, info);
    await setup.close();

    const page = await browser.newPage();
    await page.goto('/');
    await expect(visible(page, 'sign-in-ui')).toBeVisible();
    await fill(page, 'sign-in-ui', 'email', email);
    await fill(page, 'sign-in-ui', 'password', 'not-the-password');
    await visible(page, 'sign-in').click();
    await expect(page.getByText(t('auth.signInError'))).toBeVisible();
    await expect(field(page, 'sign-in-ui', 'email')).toHaveValue(email);
    await expect(field(page, 'sign-in-ui', 'password')).toHaveValue('not-the-password');
    // An overlay that stayed after the failure would cover the form and stop the second attempt.
    await expect(visible(page, 'loading-overlay')).toHaveCount(0);

    // Two spaces before the address and one after it must not keep the account from signing in.
    await fill(page, 'sign-in-ui', 'email', `  ${email} `);
    await fill(page, 'sign-in-ui', 'password', password);
    await visible(page, 'sign-in').click();
    await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
    await page.close();
  });

  test('a five-character password is refused before any request', async ({ page }, info) => {
    const t = textsFor(info);
    const requests: string[] = [];
    // Listening starts before the page loads, so no call is missed. `identitytoolkit` is part of
    // the address of Firebase Authentication's requests.
    page.on('request', (request) => {
      if (request.url().includes('identitytoolkit')) requests.push(request.url());
    });
    await page.goto('/');
    await expect(visible(page, 'sign-in-ui')).toBeVisible();
    await fill(page, 'sign-in-ui', 'email', freshEmail(info));
    await fill(page, 'sign-in-ui', 'password', 'abcde');
    await visible(page, 'sign-in').click();
    await expect(page.getByText(t('validator.password'))).toBeVisible();
    // Checked once the message is on screen, when the tap has been handled.
    expect(requests).toEqual([]);

    // The same rule holds on the sign-up screen, whose back button returns here.
    await visible(page, 'open-sign-up').click();
    await expect(visible(page, 'sign-up-ui')).toBeVisible();
    await visible(page, 'sign-up').click();
    // Looked up within the sign-up screen, as the sign-in screen has already shown the same text.
    await expect(visible(page, 'sign-up-ui').getByText(t('validator.password'))).toBeVisible();
    expect(requests).toEqual([]);
    await visible(page, 'sign-up-ui').locator('ion-back-button').click();
    await expect(visible(page, 'sign-in-ui')).toBeVisible();
  });

  test('the reset screen: without a typed address it offers the sign-in link, with one it does not', async ({
    page,
    browser,
  }, info) => {
    const t = textsFor(info);
    const email = await signUpThroughUi(page, info);

    // A page with its own storage, so the account's sign-in on the first page does not carry over.
    const fresh = await browser.newPage();
    await fresh.goto('/');
    await expect(visible(fresh, 'sign-in-ui')).toBeVisible();
    await visible(fresh, 'open-reset').click();
    await expect(visible(fresh, 'reset-password-ui')).toBeVisible();
    await expect(visible(fresh, 'back-to-sign-in')).toBeVisible();
    await fill(fresh, 'reset-password-ui', 'email', email);
    await visible(fresh, 'send-reset').click();
    await expect(fresh.getByText(t('auth.resetPasswordNoticeTitle'))).toBeVisible();

    await visible(fresh, 'back-to-sign-in').click();
    await expect(visible(fresh, 'sign-in-ui')).toBeVisible();
    // The second visit differs from the first only in that an address has been typed on the reset
    // screen; the test never fills in the sign-in form. That alone must make the link disappear.
    await visible(fresh, 'open-reset').click();
    await expect(visible(fresh, 'reset-password-ui')).toBeVisible();
    await expect(visible(fresh, 'back-to-sign-in')).toHaveCount(0);
    await fresh.close();
  });

  test('a reset for an address without an account answers as for a sent mail', async ({ page }, info) => {
    const t = textsFor(info);
    await page.goto('/');
    await expect(visible(page, 'sign-in-ui')).toBeVisible();
    await visible(page, 'open-reset').click();
    // A new address that was never signed up, so no account belongs to it.
    await fill(page, 'reset-password-ui', 'email', freshEmail(info));
    await visible(page, 'send-reset').click();
    await expect(page.locator('ion-toast.snackbar')).toContainText(t('auth.resetPasswordNoticeTitle'));
    await expect(page.locator('ion-toast.snackbar')).toContainText(t('auth.resetPasswordNotice'));
    // These two checks come after the toast has appeared; any earlier, a count of zero could just
    // mean that the answer had not arrived. Together they make sure that the screen does not tell
    // whether the address has an account.
    await expect(page.getByText(t('auth.resetPasswordFailed'))).toHaveCount(0);
    await expect(page.getByText(t('auth.errorUserNotFound'))).toHaveCount(0);
  });
});
