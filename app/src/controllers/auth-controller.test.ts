/*
 * Drives `AuthController` through a fake Auth service and checks what a user would notice: routes,
 * snackbars, form fields and the loading overlay. `setup` registers the controller, which
 * subscribes and gets its first report at once, so a test starts with '/signin' already recorded.
 * From there `emit` plays session changes, while `failWith` makes the account operations reject.
 * Snackbars, locale, navigator and registry are shared module state, so the hooks around each test
 * set or clear them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingCrashReporter } from '../../test/fakes/ports';
import { isLoadingIndicatorShowing, loadingIndicator } from '../helpers/loading-overlay';
import { setLocale } from '../helpers/localization';
import { snackbars } from '../helpers/snackbar';
import { bindNavigator } from '../kit/navigator';
import { registry } from '../kit/registry';
import { effect } from '../kit/signals';
import { type Auth, AuthError, type AuthUser } from '../platform/ports';
import { AuthController } from './auth-controller';

/**
 * Holds one listener at a time and keeps sign-in apart from session reports: `signIn` and `signUp`
 * resolve without telling the listener, so a test that needs a signed-in session must call `emit`.
 */
class FakeAuth
  implements Pick<Auth, 'onAuthStateChanged' | 'signIn' | 'signUp' | 'sendPasswordReset' | 'signOut'>
{
  private listener: ((user: AuthUser | null) => void) | null = null;
  readonly calls: string[] = [];
  failWith: Error | null = null;
  user: AuthUser | null = null;

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listener = listener;
    // Reports synchronously during subscription. With `user` still null, this first report is what
    // sends the controller to the sign-in screen inside `setup`.
    listener(this.user);
    return () => {
      this.listener = null;
    };
  }
  emit(user: AuthUser | null): void {
    this.user = user;
    this.listener?.(user);
  }
  /**
   * The call is recorded before the failure is thrown, so a test can still inspect the arguments
   * of a rejected operation. Being async, it turns the throw into a rejection.
   */
  private async attempt<T>(call: string, result: T): Promise<T> {
    this.calls.push(call);
    if (this.failWith) throw this.failWith;
    return result;
  }
  signIn(email: string, password: string): Promise<AuthUser> {
    return this.attempt(`signIn ${email} ${password}`, { uid: 'signed-in-uid', email });
  }
  signUp(email: string, password: string): Promise<AuthUser> {
    return this.attempt(`signUp ${email} ${password}`, { uid: 'new-uid', email });
  }
  sendPasswordReset(email: string): Promise<void> {
    return this.attempt(`reset ${email}`, undefined);
  }
  signOut(): Promise<void> {
    return this.attempt('signOut', undefined);
  }
}

/**
 * The navigator and the frame scheduler must be in place before `registry.put`, because the
 * controller subscribes and navigates during that call. `opened` is the path the page was loaded
 * at; it also serves as the current route until something is recorded in `routes`.
 */
function setup(opened = '/') {
  const auth = new FakeAuth();
  const crash = new RecordingCrashReporter();
  const routes: string[] = [];
  const started: string[] = [];
  const errors: unknown[] = [];
  // The last route moved to stands for what the router shows.
  bindNavigator({
    replaceAll: (route) => routes.push(route),
    push: (route) => routes.push(route),
    back: () => {},
    current: () => routes.at(-1) ?? opened,
    openedAt: () => opened,
  });
  // Runs scheduled callbacks immediately, so `onReady` has finished by the time `setup` returns
  // and tests need not wait for a frame.
  registry.setFrameScheduler((callback) => callback());
  const controller = registry.put(
    new AuthController({
      auth,
      crash,
      onSignedIn: [() => void started.push('rigs'), async () => Promise.reject(new Error('app data down'))],
      onError: (error) => errors.push(error),
    }),
  );
  return { auth, crash, routes, started, errors, controller };
}

function lastSnackbar() {
  const last = snackbars.current.at(-1);
  if (!last) throw new Error('no snackbar');
  return last;
}

beforeEach(() => setLocale('en-US'));
// The snackbar queue outlives a controller, so leftovers would reach the next test and upset
// checks such as the exact count of three further down.
afterEach(() => {
  registry.reset();
  bindNavigator(null);
  for (const item of snackbars.current) snackbars.dismiss(item.id);
});

describe('AuthController', () => {
  // Both the reported user and the stored one are null here, so their uids compare equal and
  // `changed` is false. Only the `sawFirstEvent` check makes the controller navigate.
  it('lands on the sign-in screen when the app starts signed out', () => {
    const { routes } = setup();
    expect(routes).toEqual(['/signin']);
  });

  it('on sign-in sets the crash user, starts the user work, goes to the main screen; failures reach onError', async () => {
    const { auth, crash, routes, started, errors, controller } = setup();
    // Read after the signed-out first report. Only the signed-in branch calls `notify`, so one
    // sign-in must raise it by exactly one.
    const revision = controller.revision.peek();
    auth.emit({ uid: 'u1', email: 'a@b.c' });
    // The second start function rejects and is not awaited by the controller; one timer turn lets
    // its `catch` hand the error to `onError`. The rejection does not stop the move to the main
    // screen.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(crash.uid).toBe('u1');
    expect(started).toEqual(['rigs']);
    expect(errors).toEqual([new Error('app data down')]);
    expect(routes).toEqual(['/signin', '/main']);
    expect(controller.revision.peek()).toBe(revision + 1);
    // The same uid again leaves `changed` false, so neither the user work nor the navigation runs
    // a second time.
    auth.emit({ uid: 'u1', email: 'a@b.c' });
    expect(routes).toEqual(['/signin', '/main']);
    auth.emit(null);
    expect(routes).toEqual(['/signin', '/main', '/signin']);
  });

  it('a screen the user opened before Auth restored the session stays; from a signed-out screen it goes to main', () => {
    const { auth, routes } = setup();
    // The stored snapshot shows the shell before Auth reports: the user has already opened settings.
    routes.push('/settings');
    // `replaceAllFrom` leaves the route alone because '/settings' is not a signed-out screen and
    // differs from the path the page opened at.
    auth.emit({ uid: 'u1', email: 'a@b.c' });
    expect(routes.at(-1)).toBe('/settings');
    auth.emit(null);
    routes.push('/signup');
    auth.emit({ uid: 'u2', email: 'd@e.f' });
    expect(routes.at(-1)).toBe('/main');
  });

  it('a start at a deeper screen (a reload there) still goes to main when Auth restores the session', () => {
    const { auth, routes } = setup('/settings');
    // The router shows the page's own path again, as when Auth's first report is the restored user.
    routes.length = 0;
    // The current route is '/settings' as in the previous test, but here it is also the opening
    // path. It thus does not count as a screen the user chose, and the move to main goes ahead.
    auth.emit({ uid: 'u1', email: 'a@b.c' });
    expect(routes.at(-1)).toBe('/main');
  });

  it('signs in with trimmed fields, clears them, and hides the overlay', async () => {
    const { auth, controller } = setup();
    const overlay: boolean[] = [];
    // The effect runs once when created, which records the initial false; showing and hiding the
    // overlay then add true and false.
    const stop = effect(() => {
      overlay.push(loadingIndicator.value);
    });
    controller.emailField.value = '  miner@halvek.test ';
    controller.passwordField.value = ' secret1 ';
    await controller.signInWithEmailAndPassword();
    stop();
    expect(auth.calls).toEqual(['signIn miner@halvek.test secret1']);
    expect([controller.emailField.value, controller.passwordField.value]).toEqual(['', '']);
    expect(overlay).toEqual([false, true, false]);
  });

  it('a failed sign-in shows the fixed message for 7 s and keeps the fields', async () => {
    const { auth, controller } = setup();
    // The message speaks of a network failure on purpose of contrast: `signInWithEmailAndPassword`
    // ignores what it caught, so the same fixed sentence must appear.
    auth.failWith = new Error('Firebase: Error (auth/network-request-failed).');
    controller.emailField.value = 'miner@halvek.test';
    controller.passwordField.value = 'wrong-password';
    await controller.signInWithEmailAndPassword();
    expect(lastSnackbar()).toMatchObject({
      title: 'Sign In Error',
      message: 'Login failed: email or password incorrect.',
      durationMs: 7000,
    });
    expect([controller.emailField.value, controller.passwordField.value]).toEqual([
      'miner@halvek.test',
      'wrong-password',
    ]);
    expect(isLoadingIndicatorShowing()).toBe(false);
  });

  it.each([
    ['sign-up', (c: AuthController) => c.registerWithEmailAndPassword(), 'Sign Up Failed.'],
    ['password reset', (c: AuthController) => c.sendPasswordResetEmail(), 'Password Reset Email Failed'],
  ])('a failed %s shows the service message for 10 s and hides the overlay', async (_name, run, title) => {
    const { auth, controller } = setup();
    // A plain `Error`, not an `AuthError`: `serviceMessage` skips the translation table even
    // though the text contains a code listed there, and shows the text unchanged.
    auth.failWith = new Error('Firebase: Error (auth/email-already-in-use).');
    controller.emailField.value = ' taken@halvek.test';
    await run(controller);
    expect(lastSnackbar()).toMatchObject({
      title,
      message: 'Firebase: Error (auth/email-already-in-use).',
      durationMs: 10_000,
    });
    // The leading space must survive, since sign-up and reset pass the email as typed; only
    // sign-in trims it.
    expect(auth.calls[0]).toContain(' taken@halvek.test');
    expect(isLoadingIndicatorShowing()).toBe(false);
  });

  it('the reset notice stays 5 s; sign-out clears the fields first', async () => {
    const { auth, controller } = setup();
    controller.emailField.value = 'miner@halvek.test';
    await controller.sendPasswordResetEmail();
    expect(lastSnackbar()).toMatchObject({ title: 'Password Reset Email Sent', durationMs: 5000 });
    controller.passwordField.value = 'secret1';
    await controller.signOut();
    expect(auth.calls.at(-1)).toBe('signOut');
    expect([controller.emailField.value, controller.passwordField.value]).toEqual(['', '']);
  });

  describe.each([
    { locale: 'en-US', inUse: 'An account already exists for this email address.' },
    { locale: 'ko-KR', inUse: '이 이메일 주소로 가입된 계정이 이미 있습니다.' },
  ])('service failures in $locale', ({ locale, inUse }) => {
    // Runs after the outer hook that sets en-US, so the locale of this group is the one in force
    // during its tests.
    beforeEach(() => setLocale(locale));

    // The pattern /./ accepts any non-empty sentence; for those rows the two checks against
    // 'auth/' and 'Firebase' do the real work of ruling out the raw service text.
    it.each([
      ['auth/email-already-in-use', inUse],
      ['auth/invalid-email', /./],
      ['auth/weak-password', /./],
      ['auth/too-many-requests', /./],
      ['auth/network-request-failed', /./],
    ])('sign-up failing with %s shows a sentence of the table, not the code', async (code, expected) => {
      const { auth, controller } = setup();
      auth.failWith = new AuthError(code, `Firebase: Error (${code}).`);
      await controller.registerWithEmailAndPassword();
      const message = lastSnackbar().message;
      expect(message).toMatch(expected);
      expect(message).not.toContain('auth/');
      expect(message).not.toContain('Firebase');
    });

    it('an unknown code falls back to the service text', async () => {
      const { auth, controller } = setup();
      auth.failWith = new AuthError(
        'auth/operation-not-allowed',
        'Firebase: Error (auth/operation-not-allowed).',
      );
      await controller.registerWithEmailAndPassword();
      expect(lastSnackbar().message).toBe('Firebase: Error (auth/operation-not-allowed).');
    });

    // This code has its own sentence in the table, but `sendPasswordResetEmail` handles it before
    // `serviceMessage` is reached. Title and duration must match the success notice, or the answer
    // would reveal which addresses have accounts.
    it('a reset for an address without an account answers as for a sent mail', async () => {
      const { auth, controller } = setup();
      auth.failWith = new AuthError('auth/user-not-found', 'Firebase: Error (auth/user-not-found).');
      await controller.sendPasswordResetEmail();
      expect(lastSnackbar()).toMatchObject({
        title: locale === 'ko-KR' ? '비밀번호 재설정 메일을 보냈습니다' : 'Password Reset Email Sent',
        durationMs: 5000,
      });
      expect(isLoadingIndicatorShowing()).toBe(false);
    });
  });

  it('the snackbars of the sign-in forms are taken away once a user signs in; others stay', async () => {
    const { auth, controller } = setup();
    auth.failWith = new Error('wrong password');
    await controller.signInWithEmailAndPassword();
    await controller.registerWithEmailAndPassword();
    // Shown directly, so its id never enters `formSnackbars`. The two failures above add theirs,
    // making three; the sign-in dismisses those two by id and leaves this one.
    const other = snackbars.show('Rig', 'Renamed');
    expect(snackbars.current).toHaveLength(3);
    auth.emit({ uid: 'u1', email: 'a@b.c' });
    expect(snackbars.current).toEqual([other]);
  });
});
