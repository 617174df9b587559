/**
 * The back end's callable functions: their names, what the app sends each, and the readers of the
 * answers the app reads whole. The snapshot of "request" is read lazily by the app's models.
 */
import type { Command } from './commands.js';
import {
  asList,
  asMap,
  type JsonMap,
  type JsonValue,
  readEach,
  readInt,
  readMap,
  readNumber,
  readText,
} from './json.js';

/** The fields that identify the installation, added to "request", "command" and "connectApp". */
export type RequestEnvelope = {
  readonly versionCode: number;
  /** Always "android". */
  readonly os: string;
  readonly deviceId: number;
};

export const envelopeKeys = [
  'versionCode',
  'os',
  'deviceId',
] as const satisfies readonly (keyof RequestEnvelope)[];

/** A request as it goes out: a map whose key order is part of what the back end receives. */
type RequestMap = { readonly [key: string]: JsonValue | undefined };

export type RigDataRequest = RequestEnvelope & { readonly apiVersion: 3; readonly type: 'rigData' };

export type CommandRequest = Command & RequestEnvelope & RequestMap;

/** The parts of the app data; "connectApp" answers all of them unless "type" names one. */
export const appDataParts = ['meta', 'user', 'remoteConfig', 'advertisement', 'coinPrice'] as const;
export type AppDataPart = (typeof appDataParts)[number];

export type ConnectAppRequest = RequestEnvelope & { readonly type?: AppDataPart };

/** The diagnostic report; it carries the envelope's fields itself, after "type". */
export type ReportRequest = RequestMap & {
  readonly type: 'appDiagnosticData';
  readonly os: string;
  readonly versionCode: number;
  readonly uid: string;
  readonly deviceId: number;
  /** The text form of every stored setting. */
  readonly settings: string;
  /** The text form of this device's push record; left out when the back end holds none. */
  readonly devicePushData?: string;
};

/** What each callable is sent. */
export interface CallableRequests {
  request: RigDataRequest;
  command: CommandRequest;
  connectApp: ConnectAppRequest;
  /** Called with no data at all. */
  getHistorySummary: undefined;
  report: ReportRequest;
}

export type CallableName = keyof CallableRequests;
export type CallableRequest<N extends CallableName> = CallableRequests[N];

/** The arguments after the name: the request, or none for a callable that takes no data. */
export type CallableArgs<N extends CallableName> = [CallableRequest<N>] extends [undefined]
  ? []
  : [data: CallableRequest<N>];

export const callableNames = [
  'request',
  'command',
  'connectApp',
  'getHistorySummary',
  'report',
] as const satisfies readonly CallableName[];

// Fails to compile when a callable of `CallableRequests` is missing from the list above.
const everyCallableListed: Exclude<CallableName, (typeof callableNames)[number]> extends never
  ? true
  : never = true;
void everyCallableListed;

/** "connectApp" with no "type": the whole app data, of which the app needs "meta" → "updatedAt" at once. */
export function readAppData(value: unknown): { readonly map: JsonMap; readonly updatedAt: number } {
  const map = asMap(value, 'connectApp');
  return { map, updatedAt: readInt(readMap(map, 'meta', 'connectApp'), 'updatedAt', 'connectApp.meta') };
}

export type AppData = ReturnType<typeof readAppData>;

/** One point of the hash history: "time" in seconds (made whole), "totalHash" in kH/s. */
export function readHistoryEntry(
  value: unknown,
  path: string,
): { readonly time: number; readonly totalHash: number } {
  const map = asMap(value, path);
  return { time: Math.trunc(readNumber(map, 'time', path)), totalHash: readNumber(map, 'totalHash', path) };
}

export type HistoryEntry = ReturnType<typeof readHistoryEntry>;

/** "getHistorySummary": a list of entries, or null when the back end has nothing. */
export function readHistorySummary(value: unknown, path = 'getHistorySummary'): HistoryEntry[] | null {
  if (value === null || value === undefined) return null;
  return readEach(asList(value, path), path, readHistoryEntry);
}

export type HistorySummary = ReturnType<typeof readHistorySummary>;

/** "report": the text the back end answers, which the user is shown. */
export function readReportAnswer(value: unknown): { readonly message: string } {
  return { message: readText(asMap(value, 'report'), 'message', 'report') };
}

export type ReportAnswer = ReturnType<typeof readReportAnswer>;
