import { AppRoutes } from '../constants/app-routes';
import { hideLoadingIndicator, showLoadingIndicator } from '../helpers/loading-overlay';
import { translate } from '../helpers/localization';
import { LogHelper } from '../helpers/log-helper';
import { snackbars } from '../helpers/snackbar';
import { Controller } from '../kit/controller';
import { appNavigator } from '../kit/navigator';
import { find } from '../kit/registry';
import { signal } from '../kit/signals';
import type { Auth, AuthUser, CrashReporter } from '../platform/ports';

export interface AuthControllerDeps {
  readonly auth: Pick<Auth, 'onAuthStateChanged' | 'signIn' | 'signUp' | 'sendPasswordReset' | 'signOut'>;
  readonly crash: CrashReporter;
  /** Work started, not awaited, for every signed-in user: rig data, app data and push registration. */
  readonly onSignedIn: readonly (() => Promise<void> | void)[];
  /** Where failures of that work end (the uncaught-error handler). */
  readonly onError: (error: unknown) => void;
}

const signInErrorMs = 7000;
const serviceErrorMs = 10_000;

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

  constructor(private readonly deps: AuthControllerDeps) {
    super();
  }

  override onInit(): void {
    LogHelper.log('AuthController Override onInit');
  }

  override onReady(): void {
    console.debug('AuthController onReady');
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
      snackbars.show(translate('auth.signInErrorTitle'), translate('auth.signInError'), {
        durationMs: signInErrorMs,
      });
    } finally {
      hideLoadingIndicator();
    }
  }

  async registerWithEmailAndPassword(): Promise<void> {
    showLoadingIndicator();
    try {
      const user = await this.deps.auth.signUp(this.emailField.peek(), this.passwordField.peek());
      console.debug(`uID: ${user.uid}`);
      console.debug(`email: ${user.email ?? ''}`);
      this.clearFields();
    } catch (error) {
      snackbars.show(translate('auth.signUpErrorTitle'), serviceMessage(error), {
        durationMs: serviceErrorMs,
      });
    } finally {
      hideLoadingIndicator();
    }
  }

  async sendPasswordResetEmail(): Promise<void> {
    showLoadingIndicator();
    try {
      await this.deps.auth.sendPasswordReset(this.emailField.peek());
      snackbars.show(translate('auth.resetPasswordNoticeTitle'), translate('auth.resetPasswordNotice'));
    } catch (error) {
      snackbars.show(translate('auth.resetPasswordFailed'), serviceMessage(error), {
        durationMs: serviceErrorMs,
      });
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
      this.deps.crash.setUserIdentifier(user.uid);
      for (const start of this.deps.onSignedIn) {
        try {
          void Promise.resolve(start()).catch(this.deps.onError);
        } catch (error) {
          this.deps.onError(error);
        }
      }
      this.notify();
      appNavigator.replaceAll(AppRoutes.main);
      console.debug('send to main');
    } else {
      console.debug('Send to signin');
      appNavigator.replaceAll(AppRoutes.signIn);
    }
  }

  private clearFields(): void {
    this.emailField.value = '';
    this.passwordField.value = '';
  }
}

/** The service's own explanation, or a plain fallback when the failure carries none. */
function serviceMessage(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return translate('auth.unknownError');
}
