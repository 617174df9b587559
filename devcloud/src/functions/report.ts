/** "report": stores a diagnostic report and answers its ticket. */
import type { ReportAnswer } from '@halvek/contract';
import { invalid } from '../callable-error.js';
import { toJson } from '../json.js';
import { type CallableFunction, dataFields, readInput } from './deps.js';

/**
 * The limit of 65536 applies to settings and devicePushData separately, not to their sum.
 */
const textLimit = 64 * 1024;

export const report: CallableFunction = (caller, data, deps) => {
  const body = readInput(() => {
    const f = dataFields(data).only([
      'type',
      'os',
      'versionCode',
      'uid',
      'deviceId',
      'settings',
      'devicePushData',
    ]);
    const type = f.text('type');
    if (type !== 'appDiagnosticData') throw invalid(`data.type must be "appDiagnosticData", not "${type}"`);
    f.text('os', { min: 1, max: 32 });
    f.int('versionCode', { min: 0 });
    const uid = f.text('uid');
    // A report can be filed just for the account that is signed in.
    if (uid !== caller.uid) throw invalid('data.uid must be the signed-in user');
    f.int('deviceId', { min: 0 });
    f.text('settings', { max: textLimit });
    f.optText('devicePushData', { max: textLimit });
    // The whole input is stored, not the single values read above, which served as checks.
    return toJson(data, 'data');
  });
  const now = deps.clock.now();
  // The account may not exist yet, so it is ensured before the report is added. One transaction
  // keeps both or neither.
  const ticket = deps.store.transaction(() => {
    deps.store.accounts.ensure(caller.uid, caller.email, now);
    return deps.store.reports.add(caller.uid, now, body);
  });
  return { message: ticket } satisfies ReportAnswer;
};
