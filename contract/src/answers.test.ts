/*
 * Hands literal values to the readers of callable answers and stream lines, then compares what
 * comes back, or the text of the error. The reader calls in the callable tables and in both
 * refusal tables are wrapped in arrow functions, so each runs inside its own test and a throw can
 * be caught by the assertion. The values enter as already decoded JSON, so no connection is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { readAppData, readHistorySummary, readReportAnswer } from './callables.js';
import { readApiKeyAnswer, readScreenshotAnswer } from './commands.js';
import { JsonFormatError } from './json.js';
import { readDocumentLine, readPushLine } from './lines.js';

describe('answers of the callables', () => {
  // Two rows show conversion: the time 9.7 is truncated to 9 while totalHash keeps its fraction,
  // and the numeric requestId 42 passes the integer check and becomes the text '42'.
  it.each([
    [
      'connectApp',
      () => readAppData({ meta: { updatedAt: 5 }, user: {} }),
      { map: { meta: { updatedAt: 5 }, user: {} }, updatedAt: 5 },
    ],
    [
      'getHistorySummary',
      () => readHistorySummary([{ time: 9.7, totalHash: 1.5 }]),
      [{ time: 9, totalHash: 1.5 }],
    ],
    ['getHistorySummary of nothing', () => readHistorySummary(null), null],
    // Fields the app does not read are not carried along.
    ['report', () => readReportAnswer({ message: 'ticket 7', extra: 1 }), { message: 'ticket 7' }],
    ['a screenshot', () => readScreenshotAnswer({ url: 'u', requestId: 'r' }), { url: 'u', requestId: 'r' }],
    [
      'a screenshot of a numbered request',
      () => readScreenshotAnswer({ url: 'u', requestId: 42 }),
      { url: 'u', requestId: '42' },
    ],
    ['generateApiKey', () => readApiKeyAnswer({ code: 200, apiKey: 'k' }), { code: 200, apiKey: 'k' }],
  ])('read %s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // The readers stop at the first bad field, so order matters: requestId is checked before url,
  // and the url rows need a usable requestId to get that far. A requestId of 1.5 is a number, so
  // it fails as an integer, not as text. An empty url is text and fails only at the later address
  // check.
  it.each([
    [() => readAppData({ meta: {} }), 'connectApp.meta.updatedAt: expected an integer (found nothing)'],
    [() => readAppData([]), 'connectApp: expected a map (found a list)'],
    [() => readHistorySummary({ time: 1 }), 'getHistorySummary: expected a list (found a map)'],
    [() => readHistorySummary([{ time: 1, totalHash: 2 }, { time: 1 }]), 'getHistorySummary[1].totalHash:'],
    [() => readReportAnswer({ ticket: 1 }), 'report.message: expected text (found nothing)'],
    [() => readApiKeyAnswer({ code: '200', apiKey: 'k' }), 'generateApiKey.code: expected an integer'],
    [() => readScreenshotAnswer({ url: 'u' }), 'worker.requestId: expected text (found nothing)'],
    [() => readScreenshotAnswer({ requestId: 1.5, url: 'u' }), 'worker.requestId: expected an integer'],
    [() => readScreenshotAnswer({ requestId: 'r' }), 'worker.url: expected text (found nothing)'],
    [() => readScreenshotAnswer({ requestId: 'r', url: '' }), 'worker.url: expected an address'],
  ])('refuse a malformed answer naming the field: %#', (read, message) => {
    expect(read).toThrow(JsonFormatError);
    // A string given to toThrow matches as a substring, so a row may stop early, as
    // 'getHistorySummary[1].totalHash:' does.
    expect(read).toThrow(message);
  });
});

describe('stream lines', () => {
  // Only a "type" at the top of the line marks a control line; the one inside data is ordinary
  // content. Null members are dropped, while an empty data map stays an empty map.
  it.each([
    [{ type: 'ping' }, null],
    [{ type: 'ready' }, null],
    [
      { notification: { title: 'T', body: null }, data: { type: 'test', n: null } },
      { notification: { title: 'T' }, data: { type: 'test' } },
    ],
    [{ data: {} }, { data: {} }],
    [{}, {}],
  ])('push line %j', (line, message) => {
    expect(readPushLine(line)).toEqual(message);
  });

  it('keeps a "__proto__" key of the data a key', () => {
    // JSON.parse makes "__proto__" an own key. An object literal written that way would address
    // the prototype instead, and the reader would see no key.
    const message = readPushLine(JSON.parse('{"data": {"__proto__": "x"}}'));
    expect(Object.keys(message?.data ?? {})).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(message?.data)).toBe(Object.prototype);
  });

  it.each([
    [{ type: 'ping' }, null],
    [{ exists: false }, { exists: false, data: undefined }],
    [
      { exists: true, data: { status: 'uploadComplete' } },
      { exists: true, data: { status: 'uploadComplete' } },
    ],
  ])('document line %j', (line, state) => {
    // toEqual treats an undefined property like an absent one, so this does not prove that the
    // data key is present when exists is false.
    expect(readDocumentLine(line)).toEqual(state);
  });

  // In the last row data becomes required once exists is true; with exists false it is not looked
  // at.
  it.each([
    [() => readPushLine([]), 'push line: expected a map'],
    [() => readPushLine({ notification: 'x' }), 'push line.notification: expected a map'],
    [() => readPushLine({ data: { a: 1 } }), 'push line.data.a: expected text'],
    [() => readDocumentLine({ exists: 'yes' }), 'document line.exists: expected true or false'],
    [() => readDocumentLine({ exists: true }), 'document line.data: expected a map (found nothing)'],
  ])('refuse a malformed line: %#', (read, message) => {
    expect(read).toThrow(message);
  });
});
