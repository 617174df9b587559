import { type FirebaseApp, FirebaseError } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  type Auth as FirebaseAuthInstance,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import { type Auth, AuthError, type AuthUser } from '../ports';

export interface FirebaseAuthOptions {
  /** The Auth emulator's address ("http://127.0.0.1:9099"); none for a real project. */
  readonly emulatorUrl?: string;
}

/** E-mail and password accounts of Firebase Authentication. */
export class FirebaseAuth implements Auth {
  private auth: FirebaseAuthInstance | undefined;

  constructor(
    private readonly app: () => FirebaseApp,
    private readonly options: FirebaseAuthOptions,
  ) {}

  currentUser(): AuthUser | null {
    return toUser(this.instance().currentUser);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    return onAuthStateChanged(this.instance(), (user) => listener(toUser(user)));
  }

  signIn(email: string, password: string): Promise<AuthUser> {
    return guarded(async () => {
      const credential = await signInWithEmailAndPassword(this.instance(), email, password);
      return { uid: credential.user.uid, email: credential.user.email };
    });
  }

  signUp(email: string, password: string): Promise<AuthUser> {
    return guarded(async () => {
      const credential = await createUserWithEmailAndPassword(this.instance(), email, password);
      return { uid: credential.user.uid, email: credential.user.email };
    });
  }

  sendPasswordReset(email: string): Promise<void> {
    return guarded(() => sendPasswordResetEmail(this.instance(), email));
  }

  signOut(): Promise<void> {
    return guarded(() => signOut(this.instance()));
  }

  async getIdToken(): Promise<string | null> {
    const user = this.instance().currentUser;
    return user === null ? null : guarded(() => user.getIdToken());
  }

  /** Created on first use, once per process, with the emulator connected before any request. */
  instance(): FirebaseAuthInstance {
    if (this.auth === undefined) {
      // The first persistence that works here wins: IndexedDB on the phone, memory in Node.
      const auth = initializeAuth(this.app(), {
        persistence: [indexedDBLocalPersistence, inMemoryPersistence],
      });
      if (this.options.emulatorUrl !== undefined) {
        connectAuthEmulator(auth, this.options.emulatorUrl, { disableWarnings: true });
      }
      this.auth = auth;
    }
    return this.auth;
  }
}

function toUser(user: User | null): AuthUser | null {
  return user === null ? null : { uid: user.uid, email: user.email };
}

async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof FirebaseError) throw new AuthError(error.code, error.message);
    throw error;
  }
}
