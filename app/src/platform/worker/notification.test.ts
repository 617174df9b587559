/*
 * Checks the two pure decisions behind the notification tray: what a background payload turns
 * into, and which open window a tap brings forward. Each table row is one case with its expected
 * result, and the rows share the look and scope set up here, so no service worker or browser
 * window is needed.
 */
import { describe, expect, it } from 'vitest';
import { type BackgroundPayload, trayNotification, windowToFocus } from './notification';

const look = {
  appName: 'Halvek',
  icon: 'https://app.example/icons/pwa-192x192.png',
  startUrl: 'https://app.example/',
};
/**
 * The options every shown notification carries, whatever its texts are. Rows that expect no body
 * use this object as it is; the others add `body` to it.
 */
const common = { icon: look.icon, data: { url: look.startUrl } };

describe('trayNotification', () => {
  // Null in the last column means that nothing is shown. Missing or blank texts are a different
  // case: the title falls back to the app name and the body is left out, so a title of three
  // spaces with an empty body gives "Halvek" and the common options alone.
  it.each<[string, BackgroundPayload, ReturnType<typeof trayNotification>]>([
    // The messaging SDK draws messages that carry a notification part itself, whatever they hold.
    ['a notification part', { notification: { title: 'Rig offline', body: 'rig-07' } }, null],
    ['a notification part with no title or body', { notification: {} }, null],
    ['a notification part and data', { notification: { title: 'T' }, data: { title: 'D' } }, null],
    [
      'data with a title and a body',
      { data: { title: 'Low hash', body: 'Farm A dropped 40 %' } },
      { title: 'Low hash', options: { body: 'Farm A dropped 40 %', ...common } },
    ],
    [
      'data with a body only',
      { data: { body: 'rig-07 is offline' } },
      { title: 'Halvek', options: { body: 'rig-07 is offline', ...common } },
    ],
    ['data with a title only', { data: { title: 'Rig offline' } }, { title: 'Rig offline', options: common }],
    ['blank texts', { data: { title: '   ', body: '' } }, { title: 'Halvek', options: common }],
    [
      'texts with spaces around them',
      { data: { title: ' Rig offline ', body: ' rig-07\n' } },
      { title: 'Rig offline', options: { body: 'rig-07', ...common } },
    ],
    ['data without texts', { data: { rigId: '42' } }, { title: 'Halvek', options: common }],
    ['nothing at all', {}, { title: 'Halvek', options: common }],
  ])('%s', (_name, payload, expected) => {
    expect(trayNotification(payload, look)).toEqual(expected);
  });
});

describe('windowToFocus', () => {
  const scope = 'https://app.example/';
  // Unfocused unless a row says otherwise, so `true` marks the window that has the focus.
  const win = (url: string, focused = false) => ({ url, focused });

  // The last column is an index into the row's own windows, or undefined when none may be taken.
  it.each([
    ['no windows', [], undefined],
    ['only windows of other sites', [win('https://other.example/', true)], undefined],
    ['one window of the app', [win('https://app.example/rigs')], 0],
    [
      'the focused one of several',
      [win('https://app.example/'), win('https://app.example/settings', true)],
      1,
    ],
    [
      'the app before a focused window elsewhere',
      [win('https://other.example/', true), win('https://app.example/')],
      1,
    ],
    // A look-alike host that merely starts with the app's address is not the app.
    ['a look-alike host', [win('https://app.example.evil/')], undefined],
  ])('%s', (_name, windows: { url: string; focused: boolean }[], index) => {
    // `toBe` compares identity: the result must be the very object from the list, since the caller
    // focuses that client. For index 1 it has to be `windows[1]` itself, not an equal copy.
    expect(windowToFocus(windows, scope)).toBe(index === undefined ? undefined : windows[index]);
  });
});
