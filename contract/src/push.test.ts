/*
 * Exercises the push payload's writer and reader against each other: the exact JSON text, the
 * round trip, and the refusal of malformed values with an error that names the path.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json.js';
import { pushPayloadKeys, readPushPayload, writePushPayload } from './push.js';

/**
 * These keys stand in the reverse of `pushSwitchNames`, so a writer that copied the object's own
 * order would fail the text comparison below.
 */
const switches = {
  pushHashDrop: true,
  pushIncorrect: false,
  pushNoShare: true,
  pushDeadRig: false,
  pushDeadRigFast: true,
};

describe('push payload', () => {
  it('writes its keys in the registration order whatever order the switches were made in', () => {
    const text = writePushPayload({ token: 't1', pushEnabled: true, switches });
    expect(Object.keys(JSON.parse(text))).toEqual([...pushPayloadKeys]);
    expect(text).toBe(
      '{"token":"t1","pushEnabled":true,"pushDeadRigFast":true,"pushDeadRig":false,"pushNoShare":true,"pushIncorrect":false,"pushHashDrop":true}',
    );
  });

  it('reads back what it wrote', () => {
    const payload = { token: 'tok', pushEnabled: false, switches };
    expect(readPushPayload(JSON.parse(writePushPayload(payload)), 'payload')).toEqual(payload);
  });

  // The expected path is the first key that fails, read in the order token, pushEnabled, switches.
  // JSON.parse makes `__proto__` an own key, so the token nested inside it must not count.
  it.each([
    [{ token: 't', pushEnabled: true }, 'payload.pushDeadRigFast'],
    [{ ...switches, pushEnabled: true }, 'payload.token'],
    [{ ...switches, token: 't', pushEnabled: 'yes' }, 'payload.pushEnabled'],
    [JSON.parse('{"__proto__": {"token": "t", "pushEnabled": true}}'), 'payload.token'],
    [[], 'payload'],
  ])('refuses %j naming %s', (value, path) => {
    expect(() => readPushPayload(value, 'payload')).toThrow(JsonFormatError);
    expect(() => readPushPayload(value, 'payload')).toThrow(`${path}:`);
  });
});
