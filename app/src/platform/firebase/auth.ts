import { type FirebaseApp, FirebaseError } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  type Auth as FirebaseAuthInstance,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  type Persistence,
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
      const app = this.app();
      const auth = initializeAuth(app, {
        persistence: sessionStores(app.options.apiKey ?? '', app.name, localStorageOrNull()),
      });
      if (this.options.emulatorUrl !== undefined) {
        connectAuthEmulator(auth, this.options.emulatorUrl, { disableWarnings: true });
      }
      this.auth = auth;
    }
    return this.auth;
  }
}

/**
 * Where Auth keeps the session, the first that works here winning: localStorage on the phone, memory
 * in Node. localStorage because a start reads it without a round trip: from IndexedDB, Auth's restore
 * is a chain of a database open, a test write and reads, each waiting for a thread busy drawing the
 * start, ahead of the check with the service. Both stores have the same origin-bound protection.
 * Sessions that earlier versions kept in IndexedDB are moved over by Auth itself when IndexedDB is
 * listed after localStorage; as listing it costs every start that open and test write, it is listed
 * only while localStorage holds no session of this app (a start after the update, or signed out).
 */
export function sessionStores(
  apiKey: string,
  appName: string,
  storage: Pick<Storage, 'getItem'> | null,
): Persistence[] {
  // Auth's own name of the entry; should it ever change, IndexedDB stays listed, which is only slower.
  const session = storage?.getItem(`firebase:authUser:${apiKey}:${appName}`) ?? null;
  return session === null
    ? [browserLocalPersistence, indexedDBLocalPersistence, inMemoryPersistence]
    : [browserLocalPersistence, inMemoryPersistence];
}

/** The page's localStorage; none in Node, nor where the browser refuses it (its access then throws). */
function localStorageOrNull(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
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
