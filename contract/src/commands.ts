/**
 * The vocabulary of the callable "command": every command name with the fields it carries besides
 * "command" and the request envelope, and the readers of the answers that are read.
 */
import { asInt, asMap, asText, JsonFormatError, ownValue, readInt, readText } from './json.js';
import type { WorkerAction } from './worker.js';

/** A factory is named by its key; a rig by its factory's key and its IP address. */
export interface CommandFields {
  /** Every factory's Halvek Manager uploads now. */
  sendAll: Record<never, never>;
  /** Every Halvek Manager re-reads its rigs before uploading. */
  updateAll: Record<never, never>;
  /** The back end records the rigs' current GPU count and hash sum where they beat the stored maximum. */
  updateRigGpuMaxStatus: Record<never, never>;
  /** "minerType" is "" when no mining program was chosen. */
  addRigsWithMinerType: { target: string; minerType: string };
  resetRigs: { target: string };
  changeFactoryName: { target: string; name: string };
  removeFactory: { target: string };
  /** "value" is the rig's IP address. */
  deleteRig: { target: string; value: string };
  /** JSON text of {factory key: {IP address: {"name": …}}}; an empty name asks for the automatic name. */
  changeRigNames: { payload: string };
  /** JSON text of {factory key: {IP address: {"maxGpuCount": …, "maxTotalHash": …}}}. */
  changeRigMaxStatus: { payload: string };
  /** "payload" only with the action "variables": a map (not JSON text) of variable to value. */
  worker: { action: WorkerAction; target: string; ip: string; payload?: Readonly<Record<string, string>> };
  /**
   * "payload" is the JSON text of the push settings (see push.ts). "deviceId" goes first as text; the
   * envelope replaces it with the integer in place.
   */
  registerToken: {
    deviceId: string | number;
    payload: string;
    language: string;
    pushRigHashDropPercent?: number;
    pushIncorrectLimit?: number;
  };
  testMessage: { deviceId: string | number };
  /** Answers `ApiKeyAnswer`. */
  generateApiKey: Record<never, never>;
  deleteAccount: Record<never, never>;
}

export type CommandName = keyof CommandFields;

/** Every command name, in the order of `CommandFields`. */
export const commandNames = [
  'sendAll',
  'updateAll',
  'updateRigGpuMaxStatus',
  'addRigsWithMinerType',
  'resetRigs',
  'changeFactoryName',
  'removeFactory',
  'deleteRig',
  'changeRigNames',
  'changeRigMaxStatus',
  'worker',
  'registerToken',
  'testMessage',
  'generateApiKey',
  'deleteAccount',
] as const satisfies readonly CommandName[];

// Fails to compile when a name of `CommandFields` is missing from the list above.
const everyCommandListed: Exclude<CommandName, (typeof commandNames)[number]> extends never ? true : never =
  true;
void everyCommandListed;

export function isCommandName(name: string): name is CommandName {
  return commandNames.some((known) => known === name);
}

/** A command as the builders make it: its name, then its own fields (the envelope comes later). */
export type Command<N extends CommandName = CommandName> = N extends CommandName
  ? { command: N } & CommandFields[N]
  : never;

/**
 * The answer of a screenshot action of "worker": where the worker will upload the image, and the
 * request document that follows it ("requestId", turned into text when it comes as a number).
 */
export function readScreenshotAnswer(value: unknown): { readonly url: string; readonly requestId: string } {
  const map = asMap(value, 'worker');
  const id = ownValue(map, 'requestId');
  const requestId =
    typeof id === 'number' ? String(asInt(id, 'worker.requestId')) : asText(id, 'worker.requestId');
  const url = readText(map, 'url', 'worker');
  if (url === '') throw new JsonFormatError('worker.url', 'an address', url);
  return { url, requestId };
}

export type ScreenshotAnswer = ReturnType<typeof readScreenshotAnswer>;

/** The answer of "generateApiKey": "code" 200 on success, and the new key. */
export function readApiKeyAnswer(value: unknown): { readonly code: number; readonly apiKey: string } {
  const map = asMap(value, 'generateApiKey');
  return { code: readInt(map, 'code', 'generateApiKey'), apiKey: readText(map, 'apiKey', 'generateApiKey') };
}

export type ApiKeyAnswer = ReturnType<typeof readApiKeyAnswer>;
