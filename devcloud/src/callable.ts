/**
 * The Cloud Functions callable protocol as the Firebase SDK speaks it to a functions emulator:
 * POST /{project}/{region}/{name} with {"data": …} and the user's ID token; the answer is {"result": …} or
 * {"error": {"status", "message"}} with the HTTP status that goes with the canonical status.
 */
import type { Readable } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { authenticate, type TokenVerifier } from './auth.js';
import { CallableError } from './callable-error.js';
import {
  type ContentCoding,
  chooseCoding,
  compressFromBytes,
  encode,
  encodeStreaming,
} from './content-coding.js';
import type { FaultBook } from './faults.js';
import { malformedSnapshot } from './faults.js';
import type { CallableFunction, FunctionDeps } from './functions/deps.js';
import { isInputError, isRecord, type JsonOut, KeptJson, writeJsonBytes } from './json.js';

export interface CallableOptions {
  readonly projectId: string;
  readonly region: string;
  readonly verifier: TokenVerifier;
  readonly deps: FunctionDeps;
  readonly faults: FaultBook;
  readonly functions: Readonly<Record<string, CallableFunction>>;
}

/** `httpStatus` keeps the HTTP status Fastify chose for its own errors (414, 415); the body has the one shape. */
export function sendError(
  reply: FastifyReply,
  error: CallableError,
  httpStatus = error.httpStatus,
): FastifyReply {
  return reply
    .code(httpStatus)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ error: { status: error.status, message: error.message } }));
}

/**
 * Errors that Fastify raises before a handler runs (body too large or not JSON, an address it cannot
 * route) in the protocol's shape, with the HTTP status that goes with them.
 */
export function protocolError(error: FastifyError): { error: CallableError; httpStatus: number } {
  const status = error.statusCode ?? 500;
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return {
      error: new CallableError('INVALID_ARGUMENT', 'The request body is larger than devcloud accepts'),
      httpStatus: 400,
    };
  }
  if (error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return {
      error: new CallableError('INVALID_ARGUMENT', 'The address is not one devcloud serves'),
      httpStatus: status,
    };
  }
  if (status >= 400 && status < 500) {
    return {
      error: new CallableError('INVALID_ARGUMENT', `The request body is not valid JSON: ${error.message}`),
      httpStatus: 400,
    };
  }
  // A client that went away while its answer was on the way (a closed page) is no failure of devcloud's.
  if (error.code !== 'ERR_STREAM_PREMATURE_CLOSE') console.error('devcloud: a request failed:', error);
  return { error: new CallableError('INTERNAL', 'devcloud failed to handle the request'), httpStatus: 500 };
}

function toCallableError(error: unknown): CallableError {
  if (error instanceof CallableError) return error;
  if (isInputError(error)) return new CallableError('INVALID_ARGUMENT', error.message);
  console.error('devcloud: a callable failed:', error);
  return new CallableError('INTERNAL', 'devcloud failed to handle the request');
}

const resultPrefix = '{"result":';
const resultSuffix = '}';

type AnswerBody =
  | { readonly bytes: Buffer; readonly coding: ContentCoding | null }
  | {
      readonly stream: Readable;
      readonly coding: ContentCoding;
      /** Settles once the last compressed piece is made. */
      readonly made: Promise<unknown>;
    };

/**
 * The success answer in the coding the client asked for. A kept answer is compressed once and its
 * compressed bytes kept with it: the first call after a change receives them as they are made, later
 * ones all at once. Should compressing fail before anything was sent, the answer goes as it is: the
 * client can always read that.
 */
async function answerBody(result: JsonOut, coding: ContentCoding | null): Promise<AnswerBody> {
  const prefix = Buffer.from(resultPrefix, 'utf8');
  const suffix = Buffer.from(resultSuffix, 'utf8');
  const kept = result instanceof KeptJson ? result : null;
  const plain = kept === null ? writeJsonBytes(result, resultPrefix, resultSuffix) : null;
  const identity = (): AnswerBody => ({
    bytes: plain ?? Buffer.concat([prefix, ...(kept?.parts ?? []), suffix]),
    coding: null,
  });
  const size = kept?.length ?? plain?.length ?? 0;
  if (coding === null || size < compressFromBytes) return identity();
  try {
    if (kept === null) return { bytes: await encode(plain ?? Buffer.alloc(0), coding), coding };
    const started: { stream?: Readable } = {};
    const bytes = kept.derive(coding, () => {
      const encoding = encodeStreaming([prefix, ...kept.parts, suffix], coding);
      started.stream = encoding.stream;
      return encoding.done;
    });
    if (started.stream !== undefined) {
      bytes.catch((error: unknown) => console.error('devcloud: compressing an answer failed:', error));
      return { stream: started.stream, coding, made: bytes };
    }
    return { bytes: await bytes, coding };
  } catch (error) {
    console.error('devcloud: compressing an answer failed, sent as it is:', error);
    return identity();
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

export function callableRoutes(app: FastifyInstance, options: CallableOptions): void {
  app.post<{ Params: { project: string; region: string; name: string } }>(
    '/:project/:region/:name',
    async (request, reply) => {
      const { project, region, name } = request.params;
      // The managers wait while devcloud makes the answer (not during an injected delay, nor while a
      // client reads it), and no longer once its client has gone.
      let making = options.deps.fleet.giveWay();
      reply.raw.once('close', () => making());
      let made: Promise<unknown> | null = null;
      try {
        if (
          project !== options.projectId ||
          region !== options.region ||
          !Object.hasOwn(options.functions, name)
        ) {
          throw new CallableError('NOT_FOUND', `Function ${project}/${region}/${name} does not exist`);
        }
        const fn = options.functions[name];
        if (fn === undefined) throw new CallableError('NOT_FOUND', `Function ${name} does not exist`);
        const caller = await authenticate(options.verifier, request.headers.authorization);
        const body: unknown = request.body;
        if (!isRecord(body) || !('data' in body)) {
          throw new CallableError('INVALID_ARGUMENT', 'The request body must be a map with "data"');
        }
        const data = body.data;
        const commandName = isRecord(data) && typeof data.command === 'string' ? data.command : undefined;
        const fault = options.faults.take(name, caller.uid, name === 'command' ? commandName : undefined);
        if (fault?.delayMs !== undefined) {
          making();
          await sleep(fault.delayMs);
          making = options.deps.fleet.giveWay();
          if (reply.raw.destroyed) making();
        }
        if (fault?.status !== undefined) {
          throw new CallableError(fault.status, fault.message ?? `Injected ${fault.status} for ${name}`);
        }
        const result = fault?.malformed === true ? malformedSnapshot : await fn(caller, data, options.deps);
        const answer = await answerBody(result, chooseCoding(request.headers['accept-encoding']));
        if ('stream' in answer) made = answer.made;
        // Caches between here and the app must not hand a compressed answer to a client that cannot read it.
        reply.header('vary', 'Accept-Encoding');
        if (answer.coding !== null) reply.header('content-encoding', answer.coding);
        return reply
          .type('application/json; charset=utf-8')
          .send('stream' in answer ? answer.stream : answer.bytes);
      } catch (error) {
        return sendError(reply, toCallableError(error));
      } finally {
        const end = making;
        if (made === null) end();
        else made.then(end, end);
      }
    },
  );
}
