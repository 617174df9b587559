/**
 * Push notifications. Devices are registered by the command "registerToken"; the rules below decide what
 * each device is told, and messages go to the app's open NDJSON streams whose token matches the device.
 * As with FCM while the app is closed, a message for a device without an open stream is dropped.
 */
import type { PushLine } from '@halvek/contract';
import type { FastifyInstance } from 'fastify';
import type { TokenVerifier } from './auth.js';
import type { JsonObject } from './json.js';
import type { Device, PushSwitch } from './store/accounts.js';
import type { RigConfig, UploadedRig } from './store/factories.js';
import type { Store } from './store/store.js';
import { type NdjsonStream, openNdjson, streamCaller } from './streams.js';

/**
 * The form that is both written to a stream and kept in the push log. Values in data are strings,
 * so times are converted before they go in.
 */
export interface PushMessage extends JsonObject, PushLine {
  notification: { title: string; body: string };
  data: { [key: string]: string };
}

/**
 * These two stand in when the account's own setting is null. A setting of 0 is kept as 0.
 */
export const defaultPushIncorrectLimit = 10;
export const defaultPushHashDropPercent = 80;

const minute = 60_000;
/**
 * Limits in milliseconds. The silence of a manager has to exceed its limit, while the other three
 * apply as soon as the limit is reached.
 */
export const pushRules = {
  deadRigMs: 10 * minute,
  deadRigFastMs: 3 * minute,
  noShareMs: 20 * minute,
  managerDownMs: 10 * minute,
};

type AlertKind = 'managerDown' | 'deadRig' | 'noShare' | 'incorrect' | 'hashDrop';

/**
 * Something that holds for an account right now, worked out once and then offered to each device.
 * The switch check and the text are functions because switches and language differ between
 * devices.
 */
interface Finding {
  readonly kind: AlertKind;
  /**
   * Together with the kind, this identifies an alert: while it stays the same, a device is not
   * told again. A subject that ends in a time makes a later occurrence a new alert.
   */
  readonly subject: string;
  readonly factoryKey: string;
  /**
   * Empty when the finding concerns a whole factory; the message then carries no ip.
   */
  readonly ip: string;
  /** Which switch of the device must be on, besides "pushEnabled". */
  readonly needs: (device: Device) => boolean;
  readonly text: (korean: boolean) => { title: string; body: string };
}

function switchOn(name: PushSwitch): (device: Device) => boolean {
  return (device) => device.switches[name];
}

/**
 * A configuration stored under the MAC address wins over one stored under the IP, so it still
 * applies after the rig gets another address. An empty MAC is not looked up.
 */
function configFor(configs: ReadonlyMap<string, RigConfig>, ip: string, mac: string): RigConfig | undefined {
  return (mac === '' ? undefined : configs.get(mac)) ?? configs.get(ip);
}

/**
 * Used for findings and stored alerts alike, so their keys can be compared. The NUL character
 * marks where the kind ends and the subject begins.
 */
function alertKey(alert: { readonly kind: string; readonly subject: string }): string {
  return `${alert.kind}\u0000${alert.subject}`;
}

function rigName(config: RigConfig | undefined, reported: string, ip: string): string {
  if (config?.name) return config.name;
  if (reported !== '') return reported;
  return ip.split('.')[3] ?? ip;
}

/**
 * Open streams live in memory here, while the alerts already raised are kept in the store.
 * Evaluation can therefore run again and again and sends just what is new for each device.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<{ token: string; stream: NdjsonStream<PushLine> }>>();

  constructor(private readonly store: Store) {}

  open(uid: string, token: string, stream: NdjsonStream<PushLine>): void {
    let set = this.streams.get(uid);
    if (set === undefined) {
      set = new Set();
      this.streams.set(uid, set);
    }
    const entry = { token, stream };
    set.add(entry);
    // The set is looked up again because closeAll() may have dropped it, or a later open() may
    // have made a new one. Deleting an entry that is not there does nothing, and an emptied set is
    // removed so that the map does not keep users without streams.
    stream.onClose(() => {
      this.streams.get(uid)?.delete(entry);
      if (this.streams.get(uid)?.size === 0) this.streams.delete(uid);
    });
  }

  openStreams(uid: string): number {
    return this.streams.get(uid)?.size ?? 0;
  }

  /** Ends the user's streams (account deleted). */
  closeAll(uid: string): void {
    // Loops over a copy, because the close handler from open() removes entries from the same set.
    for (const entry of [...(this.streams.get(uid) ?? [])]) entry.stream.end();
    this.streams.delete(uid);
  }

  /** Sends to the device's open streams at once; answers how many received it. */
  send(device: Device, message: PushMessage, now: number): number {
    let delivered = 0;
    for (const entry of this.streams.get(device.uid) ?? []) {
      // Compares with the token the device has now, so a stream opened under an earlier token gets
      // nothing. Several streams with the current token all receive the message.
      if (entry.token !== device.token) continue;
      entry.stream.write(message);
      delivered += 1;
    }
    this.store.pushes.log(device.uid, device.deviceId, now, delivered, message);
    return delivered;
  }

  /**
   * Goes straight to send(): switches and standing alerts are not consulted, and no alert is
   * raised.
   */
  sendTest(device: Device, now: number): number {
    const korean = device.language.toLowerCase().startsWith('ko');
    return this.send(
      device,
      {
        notification: korean
          ? { title: 'Halvek 테스트 알림', body: '이 기기에서 알림을 받을 수 있습니다.' }
          : { title: 'Halvek test message', body: 'Notifications reach this device.' },
        data: { type: 'test', sentAt: String(now) },
      },
      now,
    );
  }

  /** Applies the notification rules to every account that has a device taking notifications. */
  evaluate(now: number): void {
    for (const uid of this.store.accounts.pushUids()) this.evaluateAccount(uid, now);
  }

  /**
   * Compares the present findings with each device's standing alerts. New ones are raised and
   * sent, unchanged ones stay silent, and those that no longer hold are cleared, so the same
   * trouble is told again when it returns.
   */
  evaluateAccount(uid: string, now: number): void {
    const account = this.store.accounts.get(uid);
    const devices = this.store.accounts.devices(uid).filter((device) => device.pushEnabled);
    // Returning here leaves standing alerts as they are while no device takes notifications.
    if (account === undefined || devices.length === 0) return;
    const findings = this.findings(uid, now, account.pushIncorrectLimit, account.pushHashDropPercent);
    const standing = this.store.pushes.alerts(uid);
    for (const device of devices) {
      const korean = device.language.toLowerCase().startsWith('ko');
      // Turning a switch off removes the finding from this list, which clears its alert below. If
      // the switch is turned on again while the trouble lasts, the device is told anew.
      const wanted = findings.filter((finding) => finding.needs(device));
      const mine = standing.filter((alert) => alert.deviceId === device.deviceId);
      // Keyed, so that a farm with thousands of rigs down is not compared pair by pair.
      const raised = new Set(mine.map(alertKey));
      const wantedKeys = new Set(wanted.map(alertKey));
      for (const finding of wanted) {
        if (raised.has(alertKey(finding))) continue;
        // Raised whatever send() delivers, so a message dropped for lack of a stream is not
        // repeated at the next check.
        this.store.pushes.raise(uid, {
          deviceId: device.deviceId,
          kind: finding.kind,
          subject: finding.subject,
          since: now,
        });
        const data: { [key: string]: string } = {
          type: finding.kind,
          factory: finding.factoryKey,
          sentAt: String(now),
        };
        if (finding.ip !== '') data.ip = finding.ip;
        this.send(device, { notification: finding.text(korean), data }, now);
      }
      for (const alert of mine) {
        if (!wantedKeys.has(alertKey(alert))) {
          this.store.pushes.clear(uid, device.deviceId, alert.kind, alert.subject);
        }
      }
    }
  }

  private findings(
    uid: string,
    now: number,
    limitSetting: number | null,
    dropSetting: number | null,
  ): Finding[] {
    const limit = limitSetting ?? defaultPushIncorrectLimit;
    const drop = dropSetting ?? defaultPushHashDropPercent;
    const findings: Finding[] = [];
    // Groups the rigs of the whole account in one pass, so that the store is not asked again for
    // each factory.
    const rigsOf = new Map<string, UploadedRig[]>();
    for (const rig of this.store.factories.allUploadedRigs(uid)) {
      const list = rigsOf.get(rig.factoryKey);
      if (list === undefined) rigsOf.set(rig.factoryKey, [rig]);
      else list.push(rig);
    }
    for (const factory of this.store.factories.list(uid)) {
      // A factory that has not uploaded yet has no data to judge and no silence to measure.
      if (factory.uploadedAt === null) continue;
      const title = factory.title;
      // With a last upload 10 minutes 30 seconds ago, 630,000 exceeds 600,000 and the text says 10
      // min. At exactly 10 minutes nothing is reported.
      if (now - factory.uploadedAt > pushRules.managerDownMs) {
        const minutes = Math.floor((now - factory.uploadedAt) / minute);
        findings.push({
          kind: 'managerDown',
          subject: factory.key,
          factoryKey: factory.key,
          ip: '',
          // No switch of its own: a device that takes notifications at all gets this one.
          needs: () => true,
          text: (ko) =>
            ko
              ? { title: 'Halvek Manager 중단', body: `${title}: ${minutes}분 동안 업로드가 없습니다.` }
              : { title: 'Halvek Manager is down', body: `${title} has not uploaded for ${minutes} min.` },
        });
        // Its rigs' data is as old as the upload; the manager's silence is the one thing to say.
        continue;
      }
      const configs = new Map(
        this.store.factories.configs(uid, factory.key).map((config) => [config.rigId, config]),
      );
      for (const rig of rigsOf.get(factory.key) ?? []) {
        const config = configFor(configs, rig.ip, rig.mac);
        const name = rigName(config, rig.name, rig.ip);
        const base = `${factory.key}/${rig.ip}`;
        if (rig.deadAt !== null) {
          const deadAt = rig.deadAt;
          const down = now - deadAt;
          // Added as soon as the rig is dead; the waiting time is applied per device in needs().
          // With the time of death in the subject, a rig that recovers and fails again between two
          // checks still counts as a new alert.
          findings.push({
            kind: 'deadRig',
            subject: `${base}@${deadAt}`,
            factoryKey: factory.key,
            ip: rig.ip,
            // The fast switch decides alone when it is on, even if the plain one is on too. A rig
            // down for 4 minutes has 240,000 ms: enough for the fast limit of 180,000, too little
            // for the plain 600,000.
            needs: (device) =>
              device.switches.pushDeadRigFast
                ? down >= pushRules.deadRigFastMs
                : device.switches.pushDeadRig && down >= pushRules.deadRigMs,
            text: (ko) => {
              const minutes = Math.floor(down / minute);
              return ko
                ? { title: '채굴기 오프라인', body: `${title} ${name}: ${minutes}분째 오프라인입니다.` }
                : { title: 'Rig offline', body: `${name} in ${title} has been offline for ${minutes} min.` };
            },
          });
          // A dead rig is reported as dead and nothing else; its shares and hash are not judged.
          continue;
        }
        // A loading rig skips the three rules below, which also clears alerts of these kinds that
        // still stand for it.
        if (rig.loading) continue;
        if (now - rig.sharesChangedAt >= pushRules.noShareMs) {
          findings.push({
            kind: 'noShare',
            subject: `${base}@${rig.sharesChangedAt}`,
            factoryKey: factory.key,
            ip: rig.ip,
            needs: switchOn('pushNoShare'),
            // The 20 minutes are written into both texts, so they have to be changed along with
            // noShareMs.
            text: (ko) =>
              ko
                ? { title: '쉐어 없음', body: `${title} ${name}: 20분 동안 쉐어를 찾지 못했습니다.` }
                : { title: 'No share found', body: `${name} in ${title} has found no share for 20 min.` },
          });
        }
        // The limit itself is still accepted: with 10, a sum of 10 is quiet and 11 is reported.
        // The subject has no time in it, so a growing sum stays one alert until it is back within
        // the limit.
        if (rig.incorrectSum > limit) {
          findings.push({
            kind: 'incorrect',
            subject: base,
            factoryKey: factory.key,
            ip: rig.ip,
            needs: switchOn('pushIncorrect'),
            text: (ko) =>
              ko
                ? {
                    title: '인코렉트 쉐어',
                    body: `${title} ${name}: 인코렉트 ${rig.incorrectSum}개 (기준 ${limit}개)`,
                  }
                : {
                    title: 'Incorrect share',
                    body: `${name} in ${title} has ${rig.incorrectSum} incorrect shares (limit ${limit}).`,
                  },
          });
        }
        // Without a configured maximum there is nothing to compare with, so 0 turns the rule off
        // for this rig.
        const max = config?.maxTotalHash ?? 0;
        // With a maximum of 200 and a setting of 80, the line is 160: a hash of 150 is reported as
        // 75%, and 160 is not reported. Rounding down keeps the shown percentage below a
        // whole-number setting.
        if (max > 0 && rig.hashSum < (max * drop) / 100) {
          const percent = Math.floor((100 * rig.hashSum) / max);
          findings.push({
            kind: 'hashDrop',
            subject: base,
            factoryKey: factory.key,
            ip: rig.ip,
            needs: switchOn('pushHashDrop'),
            text: (ko) =>
              ko
                ? { title: '해시 저하', body: `${title} ${name}: 최대 해시의 ${percent}% (기준 ${drop}%)` }
                : {
                    title: 'Low hash',
                    body: `${name} in ${title} runs at ${percent}% of its max hash (below ${drop}%).`,
                  },
          });
        }
      }
    }
    return findings;
  }
}

export function pushRoutes(
  app: FastifyInstance,
  deps: { readonly push: PushHub; readonly verifier: TokenVerifier; readonly pingMs: number },
): void {
  app.get<{ Querystring: { token?: string } }>('/_devcloud/push/stream', async (request, reply) => {
    const uid = await streamCaller(deps.verifier, request.headers.authorization, reply);
    if (uid === null) return reply;
    const token = request.query.token;
    // A parameter given twice arrives as an array, which the type check refuses. This has to come
    // before the stream is opened, while a plain 400 reply can still be sent.
    if (typeof token !== 'string' || token === '' || token.length > 4096) {
      return reply.code(400).send({
        error: { status: 'INVALID_ARGUMENT', message: 'The query parameter token must name a push token' },
      });
    }
    const stream = openNdjson<PushLine>(reply, deps.pingMs);
    // Written before the stream is registered with the hub, so "ready" comes ahead of any push
    // message.
    stream.write({ type: 'ready' });
    deps.push.open(uid, token, stream);
    return reply;
  });
}
