/** Token verification and user management with firebase-admin, against the Auth emulator. */
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import type { AccountDirectory, Caller, TokenVerifier } from './auth.js';

/**
 * Narrows a caught value of unknown type to its string code. Anything else gives undefined, which
 * matches no expected code, so findByEmail and delete throw it on.
 */
function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const code = error.code;
  return typeof code === 'string' ? code : undefined;
}

export class FirebaseAuth implements TokenVerifier, AccountDirectory {
  private readonly app: App;
  private readonly auth: Auth;

  /**
   * firebase-admin reads the emulator's address from the environment when the Auth client is created,
   * so it is set here from devcloud's own setting.
   */
  constructor(projectId: string, emulatorHost: string) {
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
    // firebase-admin registers apps by name across the process; the time in the name lets a later
    // instance for the same project stand beside an earlier one.
    this.app = initializeApp({ projectId }, `devcloud-${projectId}-${Date.now()}`);
    this.auth = getAuth(this.app);
  }

  async verify(idToken: string): Promise<Caller> {
    // Rejects for a token that does not verify, and that rejection passes to the caller; null only
    // means an account without an e-mail address.
    const decoded = await this.auth.verifyIdToken(idToken);
    return { uid: decoded.uid, email: decoded.email ?? null };
  }

  async findByEmail(email: string): Promise<Caller | null> {
    try {
      const user = await this.auth.getUserByEmail(email);
      return { uid: user.uid, email: user.email ?? email };
    } catch (error) {
      // Only an unknown address counts as an answer. Other failures, such as an unreachable
      // emulator, must not pass for a missing user.
      if (errorCode(error) === 'auth/user-not-found') return null;
      throw error;
    }
  }

  async create(email: string, password: string): Promise<Caller> {
    const user = await this.auth.createUser({ email, password, emailVerified: true });
    return { uid: user.uid, email: user.email ?? email };
  }

  async delete(uid: string): Promise<void> {
    try {
      await this.auth.deleteUser(uid);
    } catch (error) {
      // A user already gone counts as deleted, so a repeated delete succeeds.
      if (errorCode(error) !== 'auth/user-not-found') throw error;
    }
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}
