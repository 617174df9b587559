/**
 * What a push that arrives while no window of the app is visible puts in the notification tray.
 * Pure, so the shapes the back end may send are tested without a service worker.
 */

/** The parts of a Cloud Messaging payload the tray reads; the SDK's own type has the same fields. */
export interface BackgroundPayload {
  readonly notification?: { readonly title?: string; readonly body?: string; readonly image?: string };
  readonly data?: Readonly<Record<string, string>>;
}

export interface TrayNotification {
  readonly title: string;
  readonly options: {
    readonly body?: string;
    readonly icon: string;
    readonly data: { readonly url: string };
  };
}

export interface TrayLook {
  /** The title when the message names none. */
  readonly appName: string;
  readonly icon: string;
  /** Where a tap on the notification takes the user: the app's start page. */
  readonly startUrl: string;
}

function nonBlank(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/**
 * The notification to show for a background message, or null when there is nothing to add: a
 * message with a notification part is shown by the messaging SDK itself, and showing it here too
 * would put it in the tray twice. A data-only message carries its text in "title" and "body"; one
 * with neither still gets a notification, because a push the user cannot see is not allowed.
 */
export function trayNotification(payload: BackgroundPayload, look: TrayLook): TrayNotification | null {
  if (payload.notification !== undefined) return null;
  const data = payload.data ?? {};
  const title = nonBlank(data.title);
  const body = nonBlank(data.body);
  return {
    title: title ?? look.appName,
    options: {
      ...(body === undefined ? {} : { body }),
      icon: look.icon,
      data: { url: look.startUrl },
    },
  };
}

/** A window client as the tray's tap handler sees it. */
export interface OpenWindow {
  readonly url: string;
  readonly focused: boolean;
}

/**
 * The window a tap on a notification brings forward: the focused one of the app, else the first of
 * its windows, else none (a new one opens). Windows outside the app's scope are never taken.
 */
export function windowToFocus<W extends OpenWindow>(windows: readonly W[], scope: string): W | undefined {
  const own = windows.filter((window) => window.url.startsWith(scope));
  return own.find((window) => window.focused) ?? own[0];
}
