/** /_admin/accounts/:user: what devcloud stored for an account and received from it; push to its devices. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { managerPace, setManagerPace } from '../fleet/manager-pace.js';
import { buildSnapshot } from '../functions/request.js';
import { writeJsonBytes } from '../json.js';
import { type AdminContext, body, notFound, type UserParams } from './context.js';

interface Listing {
  Params: UserParams;
  Querystring: { limit?: string };
}

/**
 * A bad value falls back to 20 instead of being refused, and a large one is capped: "50" gives 50,
 * "1000" gives 500, while "0", "2.5" and "abc" give 20.
 */
function limitOf(request: FastifyRequest<Listing>): number {
  const limit = Number(request.query.limit ?? '20');
  return Number.isInteger(limit) && limit > 0 ? Math.min(limit, 500) : 20;
}

export function accountRoutes(admin: FastifyInstance, context: AdminContext): void {
  const { store } = context;
  const { push, clock } = context.options;
  // An e-mail address is looked up and fails with NOT_FOUND when no user has it. Anything without
  // an "@" is taken as the uid unchecked, so the routes below may run for an account the store
  // does not know.
  const uidOf = (request: FastifyRequest<{ Params: UserParams }>) => context.resolveUser(request.params.user);

  admin.get<{ Params: UserParams }>('/accounts/:user', async (request) => {
    const uid = await uidOf(request);
    // An unknown uid is answered with `exists: false` and nulls, not with a 404.
    const account = store.accounts.get(uid);
    return {
      uid,
      email: account?.email ?? null,
      exists: account !== undefined,
      pushIncorrectLimit: account?.pushIncorrectLimit ?? null,
      pushHashDropPercent: account?.pushHashDropPercent ?? null,
      apiKeyHash: account?.apiKeyHash ?? null,
      devices: store.accounts.devices(uid),
      openPushStreams: push.openStreams(uid),
      factories: store.factories.list(uid).map((factory) => context.factorySummary(uid, factory.key)),
    };
  });

  admin.get<{ Params: UserParams }>('/accounts/:user/snapshot', async (request, reply) => {
    const snapshot = buildSnapshot(store, await uidOf(request));
    // The body is already serialized when it reaches Fastify, so the content type has to be named
    // here.
    return reply.type('application/json; charset=utf-8').send(writeJsonBytes(snapshot));
  });

  admin.get<{ Params: UserParams }>('/accounts/:user/manager-pace', async (request) => {
    const uid = await uidOf(request);
    return { uid, pace: managerPace(store, uid) };
  });

  admin.put<{ Params: UserParams }>('/accounts/:user/manager-pace', async (request) => {
    const uid = await uidOf(request);
    // The range is checked before the store is touched, so a pace outside 0 to 1 changes nothing.
    const pace = body(request).only(['pace']).number('pace', { min: 0, max: 1 });
    setManagerPace(store, uid, pace);
    return { uid, pace };
  });

  admin.get<Listing>('/accounts/:user/commands', async (request) =>
    store.commands.recent(await uidOf(request), limitOf(request)),
  );

  admin.get<Listing>('/accounts/:user/pushes', async (request) =>
    store.pushes.recent(await uidOf(request), limitOf(request)),
  );

  admin.get<{ Params: UserParams }>('/accounts/:user/reports', async (request) =>
    store.reports.list(await uidOf(request)),
  );

  admin.get<{ Params: UserParams }>('/accounts/:user/history', async (request) =>
    store.history.since(await uidOf(request), 0),
  );

  admin.get<{ Params: UserParams }>('/accounts/:user/worker-commands', async (request) =>
    store.workerCommands.list(await uidOf(request)),
  );

  admin.get<{ Params: UserParams }>('/accounts/:user/actions', async (request) =>
    store.actions.pending(await uidOf(request)),
  );

  admin.post<{ Params: UserParams }>('/accounts/:user/push', async (request) => {
    const uid = await uidOf(request);
    const f = body(request).only(['title', 'body', 'deviceId', 'data']);
    const title = f.text('title', { min: 1, max: 200 });
    const text = f.text('body', { max: 1000 });
    const deviceId = f.optInt('deviceId', { min: 0 });
    const data = f.has('data') ? f.textMap('data', {}, {}) : {};
    // A device's id is text while the body carries a number, so the two are compared as strings: 7
    // matches "7". Without a `deviceId` every device of the account is kept.
    const devices = store.accounts
      .devices(uid)
      .filter((device) => deviceId === undefined || device.deviceId === String(deviceId));
    // Thrown before anything is sent, both for an account without devices and for a `deviceId`
    // that matches none of them.
    if (devices.length === 0) throw notFound(`${uid} has no registered device to push to`);
    // Each device gets its own `delivered` result. The caller's `data` is spread after `type`, so
    // a "type" given in the body replaces "admin".
    const sent = devices.map((device) => ({
      deviceId: device.deviceId,
      delivered: push.send(
        device,
        { notification: { title, body: text }, data: { type: 'admin', ...data } },
        clock.now(),
      ),
    }));
    return { sent };
  });
}
