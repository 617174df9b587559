/**
 * devcloud's HTTP server and the parts behind it. Plugins first (CORS, the error shape), then the routes:
 * health, images, the callables, the push and document streams, the control API.
 */
import cors from '@fastify/cors';
import type { CallableName } from '@halvek/contract';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { adminRoutes } from './admin/index.js';
import type { AccountDirectory, TokenVerifier } from './auth.js';
import { callableRoutes, protocolError, sendError } from './callable.js';
import type { Clock } from './clock.js';
import { DocumentHub, documentRoutes } from './documents.js';
import { FaultBook } from './faults.js';
import { Fleet } from './fleet/fleet.js';
import { command } from './functions/command.js';
import { connectApp } from './functions/connect-app.js';
import { type CallableFunction, type FunctionDeps, RemoteConfig } from './functions/deps.js';
import { getHistorySummary } from './functions/get-history-summary.js';
import { report } from './functions/report.js';
import { request, SnapshotCache } from './functions/request.js';
import { bannerPng, screenshotPng } from './png.js';
import { poolRoutes } from './pools/routes.js';
import { PoolSwitchboard } from './pools/switchboard.js';
import { productSiteRoutes } from './product-site.js';
import { PushHub, pushRoutes } from './push.js';
import { mix } from './random.js';
import type { Settings } from './settings.js';
import { Store } from './store/store.js';
import { webDashboardRoutes } from './web-dashboard.js';

/**
 * The satisfies clause makes the compiler demand a function for every name in the contract, while
 * as const keeps each function's own type for those who import the table.
 */
export const callables = {
  request,
  command,
  getHistorySummary,
  connectApp,
  report,
} as const satisfies Readonly<Record<CallableName, CallableFunction>>;

export interface DevcloudOptions {
  readonly settings: Settings;
  readonly clock: Clock;
  readonly verifier: TokenVerifier;
  readonly directory: AccountDirectory;
}

export interface Devcloud {
  readonly app: FastifyInstance;
  readonly store: Store;
  readonly fleet: Fleet;
  readonly push: PushHub;
  readonly documents: DocumentHub;
  readonly faults: FaultBook;
  readonly remoteConfig: RemoteConfig;
  readonly clock: Clock;
  readonly deps: FunctionDeps;
  /** How the pool stand-ins behave. */
  readonly pools: PoolSwitchboard;
  /** Stops the fleet loop, closes the server (ending open streams) and the store. */
  close(): Promise<void>;
}

/**
 * Key in the store's meta table under which the clock's offset outlasts a restart.
 */
const clockOffsetKey = 'clock.offsetMs';

/**
 * Builds the parts from the store upwards, then the server, then the routes. It does not listen on
 * a port: the caller gets an app that is ready and decides where to serve it. The caller also owns
 * the result and must call close.
 */
export async function createDevcloud(options: DevcloudOptions): Promise<Devcloud> {
  const { settings, clock } = options;
  const store = Store.open(settings.dataDir);
  // A new store has no offset and counts as 0. Text that is not a number gives NaN and is ignored
  // below, leaving the clock as it was passed in.
  const storedOffset = Number(store.meta.get(clockOffsetKey) ?? '0');
  // Done before the fleet is built, so the fleet never sees the clock without its stored offset.
  if (Number.isFinite(storedOffset)) clock.restoreOffset(storedOffset);

  const documents = new DocumentHub(store);
  const push = new PushHub(store);
  const faults = new FaultBook();
  // The switchboard and the remote config both work on the store's meta table, the same one that
  // holds the clock offset.
  const pools = new PoolSwitchboard(store.meta);
  const remoteConfig = new RemoteConfig(store.meta, {
    minVersionCode: settings.minVersionCode,
    updateMessage: settings.minVersionMessage,
  });
  const fleet = new Fleet(store, clock, push, documents, {
    uploadIntervalMs: settings.uploadIntervalMs,
    historyIntervalMs: settings.historyIntervalMs,
    pushCheckMs: settings.pushCheckMs,
  });
  // One object for all callables, so they work on the same store, fleet and hubs that the control
  // API changes.
  const deps: FunctionDeps = {
    store,
    fleet,
    clock,
    push,
    documents,
    directory: options.directory,
    remoteConfig,
    snapshots: new SnapshotCache(store),
    publicUrl: settings.publicUrl,
    productSite: settings.productSite,
  };

  // Open push and document streams would otherwise keep the server from closing;
  // forceCloseConnections ends them. Errors raised before routing do not reach the error handler
  // set below, hence the separate frameworkErrors.
  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimitBytes,
    forceCloseConnections: true,
    // Addresses the router cannot take (bad escapes, over-long parts) answer in the callable shape too.
    frameworkErrors: (error, _request, reply) => {
      const { error: answer, httpStatus } = protocolError(error);
      sendError(reply, answer, httpStatus);
    },
  });
  // Awaited so that its hooks are in place before any route is added.
  await app.register(cors, {
    origin: [...settings.appOrigins],
    methods: ['POST', 'GET', 'OPTIONS'],
    allowedHeaders: [
      'Content-Type',
      'Authorization',
      'Firebase-Instance-ID-Token',
      'X-Firebase-AppCheck',
      'X-Firebase-GMPID',
      'X-Client-Version',
    ],
    maxAge: 600,
  });
  // The app's origins, which may read the answers anyway, may also read their timings (first byte, size
  // on the wire): what the benchmarks and a developer's network panel break an answer's time down by.
  const appOrigins = new Set(settings.appOrigins);
  // Echoes the caller's origin only when it is one of the app's. A request without an Origin
  // header, or from elsewhere, gets no such header.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && appOrigins.has(origin)) reply.header('timing-allow-origin', origin);
  });
  // The default for every route; the control API sets its own handler within its scope, which
  // takes precedence there.
  app.setErrorHandler<FastifyError>((error, _request, reply) => {
    const { error: answer, httpStatus } = protocolError(error);
    return sendError(reply, answer, httpStatus);
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send({ error: { status: 'NOT_FOUND', message: `${request.method} ${request.url} is not served` } }),
  );

  app.get('/_devcloud/health', async () => ({ ok: true }));

  app.get<{ Params: { file: string } }>('/_devcloud/images/:file', async (request, reply) => {
    // Only 32 lowercase hex digits followed by .png are accepted. For any other name exec gives
    // null, imageId becomes undefined and the store is not asked.
    const imageId = /^([0-9a-f]{32})\.png$/.exec(request.params.file)?.[1];
    const command = imageId === undefined ? undefined : store.workerCommands.byImage(imageId);
    // An unknown image and one whose upload is not complete get the same 404, so a client may
    // simply ask again later.
    if (command === undefined || command.data.status !== 'uploadComplete') {
      return reply.code(404).send({ error: { status: 'NOT_FOUND', message: 'No such image' } });
    }
    // The picture is drawn on demand and not stored. Its seed is mixed from the character codes of
    // the request id, for example 97 and 98 for "ab", so the same request shows the same picture
    // each time. Browsers may keep it for an hour, shared caches not at all.
    return reply
      .type('image/png')
      .header('cache-control', 'private, max-age=3600')
      .send(screenshotPng(mix(...[...command.requestId].map((c) => c.charCodeAt(0)))));
  });

  app.get<{ Params: { file: string } }>('/_devcloud/ads/:file', async (request, reply) => {
    // Lowercase letters only; a name that bannerPng does not know ends in the same 404 as a
    // malformed one.
    const name = /^([a-z]+)\.png$/.exec(request.params.file)?.[1];
    const image = name === undefined ? undefined : bannerPng(name);
    if (image === undefined)
      return reply.code(404).send({ error: { status: 'NOT_FOUND', message: 'No such banner' } });
    // Banners are the same for everyone, so unlike screenshots they may sit in shared caches, here
    // for a day.
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(image);
  });

  callableRoutes(app, {
    projectId: settings.projectId,
    region: settings.region,
    verifier: options.verifier,
    deps,
    faults,
    functions: callables,
  });
  pushRoutes(app, { push, verifier: options.verifier, pingMs: settings.streamPingMs });
  documentRoutes(app, { documents, verifier: options.verifier, pingMs: settings.streamPingMs });
  // Gets the same instances as the callables and streams, so a change made through the control API
  // shows at once in what they answer.
  adminRoutes(app, {
    token: settings.adminToken,
    store,
    fleet,
    clock,
    directory: options.directory,
    faults,
    remoteConfig,
    push,
    pools,
    // Writes the offset as text each time the control API moves the clock; the next start reads it
    // back through Number above.
    onClockMoved: () => store.meta.set(clockOffsetKey, String(clock.offset)),
  });
  webDashboardRoutes(app, { store, clock });
  productSiteRoutes(app);
  poolRoutes(app, { switchboard: pools, clock });
  // Some routes are registered as plugins that are not awaited, the control API among them. Only
  // after ready are they all loaded.
  await app.ready();

  // Makes close repeatable. It is set before the first await, so a second call returns at once,
  // without waiting for the first to finish.
  let closed = false;
  return {
    app,
    store,
    fleet,
    push,
    documents,
    faults,
    remoteConfig,
    clock,
    deps,
    pools,
    close: async () => {
      if (closed) return;
      closed = true;
      // The order matters. The fleet stops first so that no loop writes any more, then the server
      // closes, and the store goes last because requests that are still being handled may use it.
      fleet.stop();
      await app.close();
      store.close();
    },
  };
}
