/**
 * Who is calling. devcloud verifies Firebase ID tokens (firebase-auth.ts); tests use `FakeAuth` of
 * test-support.ts, which accepts "token-of-<uid>" and keeps its users in memory.
 */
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
