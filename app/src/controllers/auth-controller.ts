import { AppRoutes, signedOutRoutes } from '../constants/app-routes';
import { hideLoadingIndicator, showLoadingIndicator } from '../helpers/loading-overlay';
import { type TranslationKey, translate } from '../helpers/localization';
import { LogHelper } from '../helpers/log-helper';
import { SnackbarService, snackbars } from '../helpers/snackbar';
import { Controller } from '../kit/controller';
import { appNavigator } from '../kit/navigator';
import { find } from '../kit/registry';
import { signal } from '../kit/signals';
import { type Auth, AuthError, type AuthUser, type CrashReporter } from '../platform/ports';

export interface AuthControllerDeps {
  readonly auth: Pick<Auth, 'onAuthStateChanged' | 'signIn' | 'signUp' | 'sendPasswordReset' | 'signOut'>;
  readonly crash: CrashReporter;
  /** Work started, not awaited, for every signed-in user: rig data, app data and push registration. */
  readonly onSignedIn: readonly (() => Promise<void> | void)[];
  /**
   * Run when Auth reports nobody signed in, before the sign-in screen is asked for: what was prepared
   * for a user it might have restored is withdrawn.
   */
  readonly onSignedOut?: readonly (() => void)[];
  /** Where failures of that work end (the uncaught-error handler). */
  readonly onError: (error: unknown) => void;
}

const signInErrorMs = 7000;
const serviceErrorMs = 10_000;

/** The sentences users read for the failures they meet; other failures show the service's own text. */
const authErrorKeys: ReadonlyMap<string, TranslationKey> = new Map([
  ['auth/invalid-email', 'auth.errorInvalidEmail'],
  ['auth/email-already-in-use', 'auth.errorEmailInUse'],
  ['auth/weak-password', 'auth.errorWeakPassword'],
  ['auth/user-not-found', 'auth.errorUserNotFound'],
  ['auth/too-many-requests', 'auth.errorTooManyRequests'],
  ['auth/network-request-failed', 'auth.errorNetwork'],
]);

/** The sign-in forms' state, the account operations, and the move between signed-out and signed-in. */
export class AuthController extends Controller {
  static get to(): AuthController {
    return find(AuthController);
  }

  readonly emailField = signal('');
  readonly passwordField = signal('');
  readonly signedInUser = signal<AuthUser | null>(null);

  private unsubscribe: (() => void) | undefined;
  private sawFirstEvent = false;
  /** Snackbars of the sign-in forms still queued or on screen; they belong to the signed-out screens. */
  private readonly formSnackbars = new Set<number>();

  constructor(private readonly deps: AuthControllerDeps) {
    super();
  }

  override onInit(): void {
    LogHelper.log('AuthController Override onInit');
  }

  override onReady(): void {
    LogHelper.debug('AuthController onReady');
    this.unsubscribe = this.deps.auth.onAuthStateChanged((user) => {
      const changed = user?.uid !== this.signedInUser.peek()?.uid;
      this.signedInUser.value = user;
      // The first event counts even without a user: a start signed out must land on the sign-in screen.
      if (!this.sawFirstEvent || changed) {
        this.sawFirstEvent = true;
        this.handleAuthChanged(user);
      }
    });
  }

  override onClose(): void {
    this.unsubscribe?.();
  }

  get uid(): string | null {
    return this.signedInUser.peek()?.uid ?? null;
  }

  async signInWithEmailAndPassword(): Promise<void> {
    showLoadingIndicator();
    try {
      await this.deps.auth.signIn(this.emailField.peek().trim(), this.passwordField.peek().trim());
      this.clearFields();
    } catch {
      // Whatever went wrong, the user gets the one message; the service's text may reveal too much.
      this.showFormSnackbar(translate('auth.signInErrorTitle'), translate('auth.signInError'), signInErrorMs);
    } finally {
      hideLoadingIndicator();
    }
  }

  async registerWithEmailAndPassword(): Promise<void> {
    showLoadingIndicator();
    try {
      const user = await this.deps.auth.signUp(this.emailField.peek(), this.passwordField.peek());
      LogHelper.debug(`uID: ${user.uid}`);
      LogHelper.debug(`email: ${user.email ?? ''}`);
      this.clearFields();
    } catch (error) {
      this.showFormSnackbar(translate('auth.signUpErrorTitle'), serviceMessage(error), serviceErrorMs);
    } finally {
      hideLoadingIndicator();
    }
  }

  async sendPasswordResetEmail(): Promise<void> {
    showLoadingIndicator();
    try {
      await this.deps.auth.sendPasswordReset(this.emailField.peek());
      this.showResetSent();
    } catch (error) {
      // Whether an address has an account is not for anyone who types it to learn.
      if (error instanceof AuthError && error.code === 'auth/user-not-found') this.showResetSent();
      else
        this.showFormSnackbar(translate('auth.resetPasswordFailed'), serviceMessage(error), serviceErrorMs);
    } finally {
      hideLoadingIndicator();
    }
  }

  async signOut(): Promise<void> {
    this.clearFields();
    await this.deps.auth.signOut();
  }

  handleAuthChanged(user: AuthUser | null): void {
    if (user && user.uid !== '') {
      LogHelper.log(`AuthController handleAuthChanged ${user.uid}`);
      this.dismissFormSnackbars();
      this.deps.crash.setUserIdentifier(user.uid);
      for (const start of this.deps.onSignedIn) {
        try {
          void Promise.resolve(start()).catch(this.deps.onError);
        } catch (error) {
          this.deps.onError(error);
        }
      }
      this.notify();
      appNavigator.replaceAllFrom(signedOutRoutes, AppRoutes.main);
      LogHelper.debug('send to main');
    } else {
      for (const withdraw of this.deps.onSignedOut ?? []) withdraw();
      LogHelper.debug('Send to signin');
      appNavigator.replaceAll(AppRoutes.signIn);
    }
  }

  private showResetSent(): void {
    this.showFormSnackbar(
      translate('auth.resetPasswordNoticeTitle'),
      translate('auth.resetPasswordNotice'),
      SnackbarService.durationMs,
    );
  }

  private showFormSnackbar(title: string, message: string, durationMs: number): void {
    this.formSnackbars.add(snackbars.show(title, message, { durationMs }).id);
  }

  private dismissFormSnackbars(): void {
    for (const id of this.formSnackbars) snackbars.dismiss(id);
    this.formSnackbars.clear();
  }

  private clearFields(): void {
    this.emailField.value = '';
    this.passwordField.value = '';
  }
}

/** A sentence in the user's language for the failures users meet, else the service's own text. */
export function serviceMessage(error: unknown): string {
  const key = error instanceof AuthError ? authErrorKeys.get(error.code) : undefined;
  if (key !== undefined) return translate(key);
  if (error instanceof Error && error.message !== '') return error.message;
  return translate('auth.unknownError');
}
