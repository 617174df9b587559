import type { Push, PushMessage } from '../ports';

/** Push for builds that have none: no token, and no event ever arrives. */
export class NullPush implements Push {
  async getToken(): Promise<string | null> {
    return null;
  }

  onTokenRefresh(_listener: (token: string) => void): () => void {
    return () => {};
  }

  onForegroundMessage(_listener: (message: PushMessage) => void): () => void {
    return () => {};
  }
}
