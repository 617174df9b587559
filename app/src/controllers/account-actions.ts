import { find } from '../kit/registry';
import { AdModel } from '../models/ad-model';
import { CacheModel } from '../models/cache-model';
import type { CacheBox } from '../platform/ports';
import type { AuthController } from './auth-controller';
import { Commands } from './commands';
import type { ConnectController } from './connect-controller';
import type { HalvekController } from './halvek-controller';
import type { NavigationController } from './navigation-controller';
import type { SettingController } from './setting-controller';

/** The controllers an account touches, and the device stores it leaves behind that none owns alone. */
export interface AccountActionsDeps {
  readonly settings: SettingController;
  readonly auth: Pick<AuthController, 'signOut'>;
  readonly navigation: Pick<NavigationController, 'reset'>;
  readonly halvek: Pick<
    HalvekController,
    'requestCommand' | 'userCache' | 'summary' | 'hashHistory' | 'currentAd'
  >;
  readonly connect: Pick<ConnectController, 'appData' | 'updatedAt'>;
  /** Erases the pool accounts with their stored keys. */
  clearPool(): Promise<void>;
  openBox(name: string): Promise<CacheBox>;
  /** Erases every credential of the protected store. */
  clearSecure(): Promise<void>;
  /** Where failures of work nobody waits for end: the uncaught-error handler. */
  readonly onError: (error: unknown) => void;
}

/**
 * Logging out and deleting the account: both leave the phone as a fresh install would be, so the next
 * person to sign in on it finds nothing of the last account.
 */
export class AccountActions {
  static get to(): AccountActions {
    return find(AccountActions);
  }

  constructor(private readonly deps: AccountActionsDeps) {}

  async logout(): Promise<void> {
    await this.eraseLocalData();
    await this.clearBox('historyGraph');
    await this.clearBox('cache');
  }

  /**
   * Deletes the account at the back end first; when that fails nothing is erased and the user stays
   * signed in, so a retry is possible.
   */
  async deleteAccount(): Promise<void> {
    await this.deps.halvek.requestCommand(Commands.deleteAccount());
    await this.eraseLocalData();
    await this.clearBox('historyGraph');
    // The stored snapshot would otherwise be shown to whoever signs in next on this phone.
    await this.clearBox('cache');
  }

  private async eraseLocalData(): Promise<void> {
    await this.deps.settings.clearData();
    await this.deps.clearPool();
    this.deps.auth.signOut().catch(this.deps.onError);
    this.deps.navigation.reset();
    await this.deps.clearSecure();
    this.forgetInMemory();
  }

  // The published state outlives the sign-out; a next user must not see it before their own arrives.
  private forgetInMemory(): void {
    const halvek = this.deps.halvek;
    halvek.userCache.value = CacheModel.empty();
    halvek.summary.value = null;
    halvek.hashHistory.value = [];
    halvek.currentAd.value = AdModel.empty();
    const connect = this.deps.connect;
    connect.appData = null;
    connect.updatedAt.value = 0;
  }

  private async clearBox(name: string): Promise<void> {
    const box = await this.deps.openBox(name);
    await box.clear();
  }
}
