/**
 * Replies to Firebase Authentication's messages to the service worker. The SDK in a page tells the
 * worker that controls it of every write of the stored session (a start's restore writes it once) and
 * waits for an acknowledgement before its state listeners hear of the user; from a worker that never
 * replies it waits out a timeout each time, which a start pays before the signed-in user's data shows.
 * This worker keeps no session of its own, so it acknowledges at once and reports nothing processed.
 * Pure over the message, so the replies are tested without a service worker.
 */

/** What the SDK's sender posts; the reply goes to the port it transfers with the message. */
interface AuthMessage {
  readonly eventType: 'ping' | 'keyChanged';
  readonly eventId: string;
}

/** The part of a transferred port the replies use. */
export interface ReplyPort {
  postMessage(message: unknown): void;
}

function readAuthMessage(data: unknown): AuthMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const eventType: unknown = Reflect.get(data, 'eventType');
  const eventId: unknown = Reflect.get(data, 'eventId');
  if (eventType !== 'ping' && eventType !== 'keyChanged') return null;
  if (typeof eventId !== 'string' || eventId === '') return null;
  return { eventType, eventId };
}

/**
 * Answers the message when it is one of the SDK's, and says whether it was. A ping learns that this
 * worker follows no key (so the page does not wait longer for it later); a changed key is acknowledged
 * and reported as not processed.
 */
export function answerAuthMessage(data: unknown, ports: readonly ReplyPort[]): boolean {
  const message = readAuthMessage(data);
  const port = ports[0];
  if (message === null || port === undefined) return false;
  const { eventType, eventId } = message;
  port.postMessage({ status: 'ack', eventId, eventType });
  const value = eventType === 'ping' ? [] : { keyProcessed: false };
  port.postMessage({ status: 'done', eventId, eventType, response: [{ fulfilled: true, value }] });
  return true;
}
