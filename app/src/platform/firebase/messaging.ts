import type { FirebaseApp } from 'firebase/app';
import type { Push, PushMessage } from '../ports';

type MessagingModule = typeof import('firebase/messaging');
type Messaging = import('firebase/messaging').Messaging;
type MessagePayload = import('firebase/messaging').MessagePayload;

export interface FirebaseMessagingOptions {
  /** The project's web push certificate key. */
  readonly vapidKey: string;
  /** The app worker's registration, which also shows the background pushes; null where there is none. */
  readonly registration: () => Promise<ServiceWorkerRegistration | null>;
  readonly log: (message: string) => void;
}

/**
 * Firebase Cloud Messaging for production builds, loaded on first use. The web SDK has no
 * token-refresh event, so a refresh is noticed when `getToken` returns a token other than the last.
 */
export class FirebaseMessagingPush implements Push {
  private messaging: Promise<{ module: MessagingModule; instance: Messaging } | null> | undefined;
  private lastToken: string | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();

  constructor(
    private readonly app: () => FirebaseApp,
    private readonly options: FirebaseMessagingOptions,
  ) {}

  async getToken(): Promise<string | null> {
    const messaging = await this.load();
    if (messaging === null) return null;
    const registration = await this.options.registration();
    if (registration === null) {
      // Without the app's worker the SDK would register a worker file of its own, which this app lacks.
      this.options.log('push getToken skipped: no service worker');
      return null;
    }
    let token: string;
    try {
      token = await messaging.module.getToken(messaging.instance, {
        ...(this.options.vapidKey === '' ? {} : { vapidKey: this.options.vapidKey }),
        serviceWorkerRegistration: registration,
      });
    } catch (error) {
      // Notifications refused or no service worker: the device simply has no token.
      this.options.log(`push getToken failed: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
    if (token === '') return null;
    const previous = this.lastToken;
    this.lastToken = token;
    if (previous !== null && previous !== token) {
      for (const listener of this.refreshListeners) listener(token);
    }
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    let stopped = false;
    let unsubscribe: (() => void) | undefined;
    void this.load().then((messaging) => {
      if (messaging === null || stopped) return;
      unsubscribe = messaging.module.onMessage(messaging.instance, (payload) => listener(toMessage(payload)));
    });
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  }

  private load(): Promise<{ module: MessagingModule; instance: Messaging } | null> {
    this.messaging ??= import('firebase/messaging').then(async (module) =>
      (await module.isSupported()) ? { module, instance: module.getMessaging(this.app()) } : null,
    );
    return this.messaging;
  }
}

function toMessage(payload: MessagePayload): PushMessage {
  const notification = payload.notification;
  return {
    ...(notification === undefined
      ? {}
      : {
          notification: {
            ...(notification.title === undefined ? {} : { title: notification.title }),
            ...(notification.body === undefined ? {} : { body: notification.body }),
          },
        }),
    ...(payload.data === undefined ? {} : { data: payload.data }),
  };
}
