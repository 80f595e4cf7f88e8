import type { Aedes, AuthenticateError } from 'aedes';
import { INBOUND_TOPIC, InvalidPushError, SNAPSHOT_TOPIC } from '../src/models/syncDocument';
import type { CloudOptions } from './cloudOptions';
import { PushRefusedError } from './fairMerges';
import type { SnapshotSlots } from './snapshotSlots';
import type { MergeOutcome } from './cloudSnapshot';
import type { Connections, Counters } from './listeners';
import { usernameTooLong, type LoginGuard } from './loginGuard';
import { passwordChecker } from './passwords';
import {
  businessLabel,
  businessToDevice,
  deviceToBusiness,
  mayRead,
  type Business,
} from './topicMapping';

function authError(message: string, returnCode: 2 | 3 | 4 | 5): AuthenticateError {
  return Object.assign(new Error(message), { returnCode }) as AuthenticateError;
}

export interface Access {
  readonly broker: Aedes;
  readonly options: CloudOptions;
  readonly businesses: ReadonlyMap<string | undefined, Business>;
  readonly guard: LoginGuard;
  readonly connections: Connections;
  readonly counters: Counters;
  readonly handlePush: (
    business: Business,
    client: object,
    payload: Buffer,
    from: string,
    clientId: string,
  ) => Promise<MergeOutcome | null | 'refused'>;
  /** Brings a business's retained snapshot up to date for an older phone. */
  readonly freshen: (business: Business) => Promise<void>;
  readonly snapshotSlots: SnapshotSlots;
  readonly log: (line: string) => void;
}

/**
 * Each logged-in client belongs to one business. The broker sees that business's topics,
 * "<id>/dovra/sync/...", where the phone names its three topics: the cloud is its mount point.
 */
export function installAccess(access: Access): void {
  const businessOf = new WeakMap<object, Business>();
  const deviceIds = new WeakMap<object, string>();
  installLogin(access, businessOf, deviceIds);
  installTopicRules(access, businessOf, (client) => deviceIds.get(client) ?? client.id);
}

function installLogin(
  access: Access,
  businessOf: WeakMap<object, Business>,
  deviceIds: WeakMap<object, string>,
): void {
  const { broker, options, businesses, guard, connections } = access;
  const users = new Map((options.users ?? []).map((u) => [u.username, u]));
  const checkPassword = passwordChecker(users);
  const defaultBusiness = businesses.get(options.business);

  broker.authenticate = (client, username, password, done) => {
    const address = connections.addressOf(client);
    const name = username ?? '';
    const refuse = (why: string, code: 2 | 3 | 4 | 5, counted = true) => {
      guard.failed(address, name, why, counted);
      done(authError(why, code), null);
    };
    // Refused before anything is kept under it or any key derived for it.
    if (usernameTooLong(name)) return refuse('用户名过长', 4);
    const wait = guard.waitFor(address, name);
    if (wait > 0)
      return refuse(`登录失败次数过多，请 ${Math.ceil(wait / 1000)} 秒后再试`, 3, false);
    const admit = (business: Business | undefined) => {
      if (!business) return refuse('用户不属于任何商户', 4);
      guard.succeeded(address, name);
      businessOf.set(client, business);
      // The client id the phone names its reply topic by, before a business prefix.
      deviceIds.set(client, client.id);
      // The broker lets a new connection with a client's id take that client over. Ids are
      // kept apart per business (business ids hold no "/"), so no business's device can
      // knock another business's phone off by sending its id.
      if (businesses.size > 1) client.id = `${business.id ?? ''}/${client.id}`;
      connections.lift(client);
      done(null, true);
    };
    if (name === '') {
      if (options.allowAnonymous) return admit(defaultBusiness);
      return refuse('需要用户名和密码', 5);
    }
    // A persistent session would make the broker keep every snapshot for a phone that is away.
    if (!client.clean) return refuse('不接受持久会话 (clean session 必须开启)', 2);
    const user = users.get(name);
    checkPassword(name, password?.toString('utf8') ?? '').then(
      (ok) =>
        ok && user !== undefined
          ? admit(businesses.get(user.business ?? options.business))
          : refuse('用户名或密码错误', 4),
      () => refuse('用户名或密码错误', 4),
    );
  };
}

function installTopicRules(
  access: Access,
  businessOf: WeakMap<object, Business>,
  deviceId: (client: { id: string }) => string,
): void {
  const { broker, connections, counters, handlePush, freshen, snapshotSlots, log } = access;

  // A phone may only push. The merge runs before the broker answers the push with PUBACK, so
  // a phone that got its PUBACK knows its orders are in the stored snapshot; a push that cannot
  // be merged gets no PUBACK (MQTT 3.1.1 refuses a publish only by closing the connection).
  broker.authorizePublish = (client, packet, done) => {
    const business = client ? businessOf.get(client) : undefined;
    const who = `${business ? businessLabel(business) : ''}${client?.id ?? '?'} (${connections.addressOf(client)})`;
    if (packet.topic !== INBOUND_TOPIC || !business) {
      log(`拒绝 ${who} 发布到 ${packet.topic}`);
      return done(new Error(`不允许发布到 ${packet.topic}`));
    }
    packet.retain = false;
    packet.topic = business.topics.inbound;
    handlePush(business, client!, packet.payload as Buffer, who, deviceId(client!)).then(
      (outcome) => {
        if (outcome === 'refused') {
          counters.pushesRefused++;
        } else if (outcome !== null) {
          counters.pushesMerged++;
          counters.lastMergeAt = Date.now();
        }
        done(null);
      },
      (e: unknown) => {
        counters.pushesRefused++;
        // Logged by the queue, once per burst.
        if (e instanceof PushRefusedError) return done(e);
        const why = e instanceof InvalidPushError ? '推送格式无效，已丢弃' : '合并失败';
        log(`${why} (${who}): ${e instanceof Error ? e.message : String(e)}`);
        done(e instanceof Error ? e : new Error(String(e)));
      },
    );
  };

  // The broker takes this very object as the subscription (and fetches the retained message
  // for its topic), so the business's topic is written into it.
  broker.authorizeSubscribe = (client, sub, done) => {
    const business = businessOf.get(client);
    if (business && mayRead(sub.topic, deviceId(client))) {
      const older = sub.topic === SNAPSHOT_TOPIC;
      sub.topic = deviceToBusiness(business, sub.topic);
      if (!older) return done(null, sub);
      // A phone of an older build reads the whole snapshot: it is brought up to date first,
      // and read by a few such phones at a time.
      if (business.snapshot.isEmpty) return done(null, sub);
      const label = `${businessLabel(business)}${client.id} (${connections.addressOf(client)})`;
      const grant = () => snapshotSlots.take(client, label, () => done(null, sub));
      freshen(business).then(grant, grant);
      return;
    }
    log(`拒绝 ${client.id} (${connections.addressOf(client)}) 订阅 ${sub.topic}`);
    done(null, null);
  };

  // A client gets only its own business's ack and snapshot, under the names it subscribed to.
  broker.authorizeForward = (client, packet) => {
    const business = businessOf.get(client);
    if (!business) return null;
    const topic = businessToDevice(business, packet.topic, deviceId(client));
    if (topic === undefined) return null;
    return topic === packet.topic ? packet : { ...packet, topic };
  };

  // The broker looks an unsubscription up by the name the phone sends; the subscription it
  // holds is under the business's topic.
  broker.on('unsubscribe', (topics, client) => {
    const business = businessOf.get(client);
    const held = (client as unknown as { subscriptions: Record<string, { func: unknown }> })
      .subscriptions;
    if (!business || business.id === undefined) return;
    for (const topic of topics) {
      if (!mayRead(topic, deviceId(client))) continue;
      const mapped = deviceToBusiness(business, topic);
      const sub = held[mapped];
      if (!sub) continue;
      delete held[mapped];
      broker.unsubscribe(mapped, sub.func as Parameters<Aedes['unsubscribe']>[1], () => undefined);
    }
  });

  // The broker does not say which message a clean session's PUBACK was for: the first one
  // after a turn is granted is the retained snapshot, which follows the SUBACK at once.
  broker.on('ack', (_packet, client) => snapshotSlots.release(client));
  broker.on('clientDisconnect', (client) => snapshotSlots.forget(client));

  broker.on('clientError', (client, e) => {
    // A refused login carries its CONNACK code and is logged by the guard, once per burst;
    // a refused push is logged by the queue.
    if ((e as { errorCode?: unknown }).errorCode !== undefined) return;
    if (e instanceof PushRefusedError) return;
    log(`客户端 ${client.id} (${connections.addressOf(client)}) 出错: ${e.message}`);
  });
}
