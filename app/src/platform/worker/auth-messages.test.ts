/*
 * Runs `answerAuthMessage` against a fake port that keeps what is posted to it, so both the return
 * value and the exact replies are checked without a service worker. One table covers the messages
 * that must be answered, the other those that must be left alone, where the result is false and
 * nothing at all is posted.
 */
import { describe, expect, it } from 'vitest';
import { answerAuthMessage, type ReplyPort } from './auth-messages';

function recordingPort(): ReplyPort & { readonly sent: unknown[] } {
  const sent: unknown[] = [];
  return { sent, postMessage: (message) => sent.push(message) };
}

describe('answerAuthMessage', () => {
  it.each([
    ['ping', { eventType: 'ping', eventId: 'e1', data: {} }, []],
    [
      'keyChanged',
      { eventType: 'keyChanged', eventId: 'e2', data: { key: 'firebase:authUser:k:[DEFAULT]' } },
      { keyProcessed: false },
    ],
  ])('acknowledges %s at once, then reports it done with its own event id', (eventType, data, value) => {
    const port = recordingPort();
    expect(answerAuthMessage(data, [port])).toBe(true);
    // Comparing the whole array fixes the order as well as the content: the ack comes first, and
    // no third message may follow.
    expect(port.sent).toEqual([
      { status: 'ack', eventId: data.eventId, eventType },
      { status: 'done', eventId: data.eventId, eventType, response: [{ fulfilled: true, value }] },
    ]);
  });

  // The last column is the number of ports passed along.
  it.each<[string, unknown, number]>([
    ['the update notice', { type: 'SKIP_WAITING' }, 1],
    ['an event the SDK may add later', { eventType: 'other', eventId: 'e3' }, 1],
    ['no event id', { eventType: 'ping' }, 1],
    ['an empty event id', { eventType: 'ping', eventId: '' }, 1],
    ['text', 'ping', 1],
    ['null', null, 1],
    ['a ping without a port to answer on', { eventType: 'ping', eventId: 'e4' }, 0],
  ])('leaves %s alone', (_name, data, ports) => {
    const port = recordingPort();
    expect(answerAuthMessage(data, ports === 0 ? [] : [port])).toBe(false);
    expect(port.sent).toEqual([]);
  });
});
