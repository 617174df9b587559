/**
 * The lines of devcloud's NDJSON streams (push messages and watched documents), which stand in for
 * Cloud Messaging and Firestore on the local stack. Each line is one JSON map.
 */
import { asBool, asMap, type JsonMap, ownValue, readOptionalMap, readOptionalText } from './json.js';

/** Lines that only announce the stream or keep the connection alive. */
export const controlLineTypes = ['ready', 'ping'] as const;
export type ControlLine = { readonly type: (typeof controlLineTypes)[number] };

function isControlLine(map: JsonMap): boolean {
  const type = ownValue(map, 'type');
  return controlLineTypes.some((control) => control === type);
}

/** A push message as the app receives it in the foreground. */
export interface PushLine {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data?: Readonly<Record<string, string>>;
}

/** One line of the push stream; null for a control line. Null members are left out. */
export function readPushLine(value: unknown): PushLine | null {
  const map = asMap(value, 'push line');
  if (isControlLine(map)) return null;
  const message: { notification?: { title?: string; body?: string }; data?: Record<string, string> } = {};
  const notification = readOptionalMap(map, 'notification', 'push line');
  if (notification !== null) {
    const title = readOptionalText(notification, 'title', 'push line.notification');
    const body = readOptionalText(notification, 'body', 'push line.notification');
    message.notification = { ...(title === null ? {} : { title }), ...(body === null ? {} : { body }) };
  }
  const data = readOptionalMap(map, 'data', 'push line');
  if (data !== null) {
    const texts: Record<string, string> = {};
    for (const key of Object.keys(data)) {
      const text = readOptionalText(data, key, 'push line.data');
      // defineProperty, so that a "__proto__" key stays a key.
      if (text !== null) Object.defineProperty(texts, key, { value: text, enumerable: true, writable: true });
    }
    message.data = texts;
  }
  return message;
}

/** One state of a watched document: its fields while it exists. */
export type DocumentLine =
  { readonly exists: true; readonly data: JsonMap } | { readonly exists: false; readonly data: undefined };

/** One line of a document stream; null for a control line. */
export function readDocumentLine(value: unknown): DocumentLine | null {
  const map = asMap(value, 'document line');
  if (isControlLine(map)) return null;
  if (!asBool(ownValue(map, 'exists'), 'document line.exists')) return { exists: false, data: undefined };
  return { exists: true, data: asMap(ownValue(map, 'data'), 'document line.data') };
}
