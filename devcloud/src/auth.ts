/**
 * Who is calling. Production verifies Firebase ID tokens (firebase-auth.ts); tests use `FakeAuth`, which
 * accepts "token-of-<uid>" and keeps its users in memory.
 */
import { randomUUID } from 'node:crypto';
import { CallableError } from './callable-error.js';

export interface Caller {
  readonly uid: string;
  readonly email: string | null;
}

export interface TokenVerifier {
  /** Resolves the caller of a valid token; rejects for anything else. */
  verify(idToken: string): Promise<Caller>;
}

/** The Auth users: created by the control API and the demo seed, deleted with the account. */
export interface AccountDirectory {
  findByEmail(email: string): Promise<Caller | null>;
  create(email: string, password: string): Promise<Caller>;
  /** Deletes the user; an unknown uid is not an error. */
  delete(uid: string): Promise<void>;
}

export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The caller of a request, or UNAUTHENTICATED. */
export async function authenticate(verifier: TokenVerifier, header: string | undefined): Promise<Caller> {
  const token = bearerToken(header);
  if (token === null)
    throw new CallableError('UNAUTHENTICATED', 'A Firebase ID token is required (Authorization: Bearer)');
  try {
    return await verifier.verify(token);
  } catch (error) {
    const detail = error instanceof Error ? `: ${error.message}` : '';
    throw new CallableError('UNAUTHENTICATED', `The ID token is not valid${detail}`);
  }
}

/** Tokens "token-of-<uid>"; users kept in memory. */
export class FakeAuth implements TokenVerifier, AccountDirectory {
  private readonly users = new Map<string, Caller>();

  static tokenOf(uid: string): string {
    return `token-of-${uid}`;
  }

  async verify(idToken: string): Promise<Caller> {
    const match = /^token-of-(.+)$/.exec(idToken);
    const uid = match?.[1];
    if (uid === undefined) throw new Error('not a test token');
    return this.users.get(uid) ?? { uid, email: null };
  }

  /** Makes a user known with an e-mail, so it can be found by it. */
  add(uid: string, email: string): Caller {
    const caller = { uid, email: email.toLowerCase() };
    this.users.set(uid, caller);
    return caller;
  }

  has(uid: string): boolean {
    return this.users.has(uid);
  }

  async findByEmail(email: string): Promise<Caller | null> {
    const wanted = email.toLowerCase();
    for (const caller of this.users.values()) if (caller.email === wanted) return caller;
    return null;
  }

  async create(email: string, _password: string): Promise<Caller> {
    if ((await this.findByEmail(email)) !== null) throw new Error(`${email} is already registered`);
    return this.add(randomUUID().replaceAll('-', '').slice(0, 28), email);
  }

  async delete(uid: string): Promise<void> {
    this.users.delete(uid);
  }
}
