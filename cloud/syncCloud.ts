import { randomUUID } from 'node:crypto';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:tls';
import { Aedes, type AuthenticateError, type PublishPacket } from 'aedes';
import mqtt, { type MqttClient } from 'mqtt';
import {
  ACK_TOPIC,
  DEVICE_SUBSCRIPTIONS,
  INBOUND_TOPIC,
  InvalidPushError,
  parsePushDocument,
  pushIdOf,
  SNAPSHOT_TOPIC,
  type PushDocument,
  type SyncDocument,
} from '../src/models/syncDocument';
import {
  businessIdProblem,
  businessSnapshotFile,
  businessTopics,
  type BusinessTopics,
} from './businesses';
import { CloudSnapshot, type MergeOutcome } from './cloudSnapshot';
import { startBrokerGateway, type RunningGateway } from './brokerGateway';
import { makeLocalCertificate, type TlsIdentity } from './localCertificate';
import { LoginGuard, type LoginGuardOptions } from './loginGuard';
import {
  DEFAULT_MAX_PACKET_BYTES,
  MqttPacketGate,
  PRE_AUTH_MAX_PACKET_BYTES,
  acceptWebSockets,
  gatedStream,
} from './packetGate';
import { verifyPassword } from './passwords';

export interface CloudUser {
  readonly username: string;
  /** A plain password (a trial) or a hash made by `npm run cloud -- hash-password`. */
  readonly password: string;
  /** The business whose orders the user shares; the cloud's `business` when not given. */
  readonly business?: string;
}

export interface ExternalBrokerOptions {
  /** mqtts://host:port, wss://host:port/mqtt (mqtt:// only on a trusted network). */
  readonly url: string;
  readonly username?: string;
  readonly password?: string;
  /** PEM of a private authority that signed the broker's certificate. */
  readonly ca?: string;
  /**
   * Fixed, so that the broker keeps the cloud's session and queues pushes while it is away,
   * and secret, because a device connecting with it would take that session over. Without
   * one the cloud makes a random one and keeps it in its snapshot file.
   */
  readonly clientId?: string;
  /**
   * The phones' secure WebSocket listener, relayed to `url` (which must then be mqtts://, or
   * mqtt:// on loopback); `tls` and `host` of the cloud's options apply to it. 0 picks a port.
   */
  readonly gatewayWssPort?: number;
  /**
   * The broker listener the gateway relays phones to, when it is not `url`: for a business,
   * the listener whose mount point is "<business>/" while the cloud itself uses `url`.
   */
  readonly gatewayBrokerUrl?: string;
}

export interface CloudOptions {
  /**
   * SQLite file of the snapshot (':memory:' keeps nothing); a business keeps its own beside it
   * (`businessSnapshotFile`).
   */
  readonly databaseFile: string;
  /**
   * The business of users that name none and of anonymous clients; on an external broker the
   * one business this cloud serves, whose topics are then "<business>/dovra/sync/...".
   */
  readonly business?: string;
  /** Address the embedded broker listens on. */
  readonly host?: string;
  /** TLS WebSocket listener (path /mqtt), the phones' transport; 0 picks a free port. */
  readonly wssPort?: number;
  /** TLS TCP listener; null turns it off; 0 picks a free port. */
  readonly mqttsPort?: number | null;
  /** Certificate and key; without them a self-signed one is made for `hostNames`. */
  readonly tls?: TlsIdentity;
  readonly hostNames?: readonly string[];
  readonly users?: readonly CloudUser[];
  /** Lets clients in without a user name: for a local trial only. */
  readonly allowAnonymous?: boolean;
  /** Plain WebSocket listener on 127.0.0.1 only, for a browser on this computer; 0 picks one. */
  readonly loopbackWsPort?: number | null;
  /** The largest packet a logged-in client may send, on every listener. */
  readonly maxPacketBytes?: number;
  readonly loginGuard?: LoginGuardOptions;
  /** How long a connection may take to log in (TLS handshake, then CONNECT). */
  readonly loginDeadlineMs?: number;
  /** Runs as a client of this broker instead of embedding one. */
  readonly externalBroker?: ExternalBrokerOptions;
  readonly log?: (line: string) => void;
}

export interface RunningCloud {
  readonly mode: 'embedded' | 'external';
  /** Ports actually listened on (embedded mode), null otherwise. */
  readonly wssPort: number | null;
  readonly mqttsPort: number | null;
  readonly loopbackWsPort: number | null;
  /** The certificate the embedded listeners present. */
  readonly certificate: string | null;
  /** The snapshot of a business (the cloud's `business` when not named). */
  snapshot(business?: string): SyncDocument;
  /** Merges a document as if a phone of the business had pushed it, and republishes the snapshot. */
  merge(payload: Uint8Array, business?: string): Promise<MergeOutcome>;
  stop(): Promise<void>;
}

export const DEFAULT_WSS_PORT = 8883;
export const DEFAULT_MQTTS_PORT = 8884;

type Publish = (topic: string, payload: Buffer, retain: boolean) => Promise<void>;

/**
 * Merges pushes one at a time: each merge reads the snapshot the previous one left, and the
 * retained snapshots go out in the order they were made.
 */
function pushHandler(
  snapshot: CloudSnapshot,
  topics: BusinessTopics,
  publish: Publish,
  log: (line: string) => void,
) {
  let tail: Promise<unknown> = Promise.resolve();
  const ack = (body: object) => publish(topics.ack, Buffer.from(JSON.stringify(body)), false);
  return (payload: Uint8Array, from: string): Promise<MergeOutcome> => {
    const run = tail.then(async () => {
      let doc: PushDocument;
      let outcome: MergeOutcome;
      try {
        doc = parsePushDocument(payload);
        outcome = snapshot.merge(doc);
      } catch (e) {
        // The phone that pushed it waits for an answer naming its push: it must learn that
        // its orders are not in the cloud, or it would mark them synced.
        const pushId = pushIdOf(payload);
        if (pushId !== undefined && e instanceof InvalidPushError) {
          await ack({ pushId, merged: false, reason: e.message }).catch(() => undefined);
        }
        throw e;
      }
      log(
        `合并 ${from} 的推送（${doc.orders.length} 张单据）: ${outcome.ordersChanged} 张单据、${outcome.warehousesChanged} 个仓库有变化，` +
          `快照共 ${snapshot.orderCount} 张单据，第 ${snapshot.generation} 代`,
      );
      // The snapshot first: a phone that sees the ack pulls right away and must get this one.
      await publish(topics.snapshot, snapshot.payload(), true);
      // `orders` and `changed` are what older phones may read; the rest names the push.
      await ack({
        orders: snapshot.orderCount,
        changed: outcome.ordersChanged,
        ...(doc.pushId === undefined ? {} : { pushId: doc.pushId, merged: true }),
        generation: snapshot.generation,
        cloudId: snapshot.cloudId,
        // Newer phones take every other pushed order as held in this generation as sent.
        kept: outcome.kept,
      });
      return outcome;
    });
    tail = run.catch(() => undefined);
    return run;
  };
}

function authError(message: string, returnCode: 2 | 3 | 4 | 5): AuthenticateError {
  return Object.assign(new Error(message), { returnCode }) as AuthenticateError;
}

type Server = HttpsServer | HttpServer | TlsServer;

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A client that has not logged in by then is dropped (TLS handshake and CONNECT each). */
const LOGIN_DEADLINE_MS = 5000;

interface Emitter {
  emit(packet: PublishPacket, callback: (error?: Error) => void): void;
}

/** One business's share of the cloud: its own snapshot file and its own topics. */
interface Business {
  readonly id: string | undefined;
  readonly topics: BusinessTopics;
  readonly snapshot: CloudSnapshot;
}

const businessLabel = (b: Business) => (b.id === undefined ? '' : `商户 ${b.id} `);

/** A phone's name of a topic (one of its subscriptions) as the broker holds it for `b`. */
function deviceToBusiness(b: Business, topic: string): string {
  return topic === ACK_TOPIC ? b.topics.ack : b.topics.snapshot;
}

/** The phone's name of a topic of `b`; undefined for every topic that is not `b`'s to read. */
function businessToDevice(b: Business, topic: string): string | undefined {
  if (topic === b.topics.ack) return ACK_TOPIC;
  if (topic === b.topics.snapshot) return SNAPSHOT_TOPIC;
  return undefined;
}

function businessNamed(
  businesses: ReadonlyMap<string | undefined, Business>,
  id: string | undefined,
): Business {
  const b = businesses.get(id);
  if (!b) throw new Error(`同步云没有商户 ${id ?? '(未命名)'}`);
  return b;
}

interface Counters {
  pushesMerged: number;
  pushesRefused: number;
  oversizedPackets: number;
  lastMergeAt: number | null;
}

async function startEmbedded(
  options: CloudOptions,
  businesses: ReadonlyMap<string | undefined, Business>,
  log: (line: string) => void,
): Promise<RunningCloud> {
  const users = new Map((options.users ?? []).map((u) => [u.username, u]));
  const maxPacket = options.maxPacketBytes ?? DEFAULT_MAX_PACKET_BYTES;
  const deadline = options.loginDeadlineMs ?? LOGIN_DEADLINE_MS;
  const broker = await Aedes.createBroker({
    connectTimeout: deadline,
    drainTimeout: 30_000,
  });
  const guard = new LoginGuard(log, options.loginGuard);
  const counters: Counters = {
    pushesMerged: 0,
    pushesRefused: 0,
    oversizedPackets: 0,
    lastMergeAt: null,
  };
  // What the broker cannot tell about a connection: where it comes from, and its gate.
  const connections = new WeakMap<object, { address: string; lift: () => void }>();
  const addressOf = (client: { conn: object } | null) =>
    (client && connections.get(client.conn)?.address) ?? '?';

  // A publish counts as made once the broker holds it as the retained message and has handed
  // it to the subscribers' queues. Waiting until every subscriber took it would let one stalled
  // phone hold up every other phone's ack. The broker stores a retained message before it
  // hands it on, and each connection writes in the order it was handed packets, so the ack
  // still follows the snapshot on every connection.
  const handedOn = new Map<Buffer, (() => void)[]>();
  const mq = (broker as unknown as { mq: Emitter }).mq;
  const emit = mq.emit.bind(mq);
  mq.emit = (packet, callback) => {
    emit(packet, callback);
    const waiting = handedOn.get(packet.payload as Buffer);
    const resolve = waiting?.shift();
    if (waiting?.length === 0) handedOn.delete(packet.payload as Buffer);
    resolve?.();
  };
  const publish: Publish = (topic, payload, retain) =>
    new Promise((resolve, reject) => {
      handedOn.set(payload, [...(handedOn.get(payload) ?? []), resolve]);
      broker.publish(
        { cmd: 'publish', topic, payload, qos: 1, retain, dup: false } as PublishPacket,
        (e) => {
          if (!e) return;
          const waiting = handedOn.get(payload)?.filter((r) => r !== resolve) ?? [];
          if (waiting.length > 0) handedOn.set(payload, waiting);
          else handedOn.delete(payload);
          log(`发布到 ${topic} 失败: ${e.message}`);
          reject(e);
        },
      );
    });
  const pushHandlers = new Map(
    [...businesses.values()].map((b) => [b, pushHandler(b.snapshot, b.topics, publish, log)]),
  );
  // Each logged-in client belongs to one business. The broker sees that business's topics,
  // "<id>/dovra/sync/...", where the phone names its three topics: the cloud is its mount point.
  const businessOf = new WeakMap<object, Business>();
  const defaultBusiness = businesses.get(options.business);

  broker.authenticate = (client, username, password, done) => {
    const address = addressOf(client);
    const name = username ?? '';
    const refuse = (why: string, code: 2 | 3 | 4 | 5, counted = true) => {
      guard.failed(address, name, why, counted);
      done(authError(why, code), null);
    };
    const wait = guard.waitFor(address, name);
    if (wait > 0)
      return refuse(`登录失败次数过多，请 ${Math.ceil(wait / 1000)} 秒后再试`, 3, false);
    const admit = (business: Business | undefined) => {
      if (!business) return refuse('用户不属于任何商户', 4);
      guard.succeeded(address, name);
      businessOf.set(client, business);
      // The broker lets a new connection with a client's id take that client over. Ids are
      // kept apart per business (business ids hold no "/"), so no business's device can
      // knock another business's phone off by sending its id.
      if (businesses.size > 1) client.id = `${business.id ?? ''}/${client.id}`;
      connections.get(client.conn)?.lift();
      done(null, true);
    };
    if (name === '') {
      if (options.allowAnonymous) return admit(defaultBusiness);
      return refuse('需要用户名和密码', 5);
    }
    // A persistent session would make the broker keep every snapshot for a phone that is away.
    if (!client.clean) return refuse('不接受持久会话 (clean session 必须开启)', 2);
    const user = users.get(name);
    verifyPassword(user?.password ?? '', password?.toString('utf8') ?? '').then(
      (ok) =>
        ok && user !== undefined
          ? admit(businesses.get(user.business ?? options.business))
          : refuse('用户名或密码错误', 4),
      () => refuse('用户名或密码错误', 4),
    );
  };

  // A phone may only push. The merge runs before the broker answers the push with PUBACK, so
  // a phone that got its PUBACK knows its orders are in the stored snapshot; a push that cannot
  // be merged gets no PUBACK (MQTT 3.1.1 refuses a publish only by closing the connection).
  broker.authorizePublish = (client, packet, done) => {
    const business = client ? businessOf.get(client) : undefined;
    const who = `${business ? businessLabel(business) : ''}${client?.id ?? '?'} (${addressOf(client)})`;
    if (packet.topic !== INBOUND_TOPIC || !business) {
      log(`拒绝 ${who} 发布到 ${packet.topic}`);
      return done(new Error(`不允许发布到 ${packet.topic}`));
    }
    packet.retain = false;
    packet.topic = business.topics.inbound;
    pushHandlers.get(business)!(packet.payload as Buffer, who).then(
      () => {
        counters.pushesMerged++;
        counters.lastMergeAt = Date.now();
        done(null);
      },
      (e: unknown) => {
        counters.pushesRefused++;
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
    if (business && DEVICE_SUBSCRIPTIONS.includes(sub.topic)) {
      sub.topic = deviceToBusiness(business, sub.topic);
      return done(null, sub);
    }
    log(`拒绝 ${client.id} (${addressOf(client)}) 订阅 ${sub.topic}`);
    done(null, null);
  };

  // A client gets only its own business's ack and snapshot, under the names it subscribed to.
  broker.authorizeForward = (client, packet) => {
    const business = businessOf.get(client);
    if (!business) return null;
    const topic = businessToDevice(business, packet.topic);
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
      if (!DEVICE_SUBSCRIPTIONS.includes(topic)) continue;
      const mapped = deviceToBusiness(business, topic);
      const sub = held[mapped];
      if (!sub) continue;
      delete held[mapped];
      broker.unsubscribe(mapped, sub.func as Parameters<Aedes['unsubscribe']>[1], () => undefined);
    }
  });

  broker.on('clientError', (client, e) => {
    // A refused login carries its CONNACK code and is logged by the guard, once per burst.
    if ((e as { errorCode?: unknown }).errorCode !== undefined) return;
    log(`客户端 ${client.id} (${addressOf(client)}) 出错: ${e.message}`);
  });

  // Every connection passes a gate that holds a client to small packets until it has logged
  // in, and to `maxPacket` after that, before the broker buffers anything it sends.
  const handle = (stream: Duplex, address: string, lift: (limit: number) => void) => {
    const gate = new MqttPacketGate(PRE_AUTH_MAX_PACKET_BYTES);
    const gated = gatedStream(stream, gate, (e) => {
      counters.oversizedPackets++;
      log(`断开 ${address}: ${e.message}`);
    });
    connections.set(gated, {
      address,
      lift: () => {
        gate.limit = maxPacket;
        lift(maxPacket);
      },
    });
    broker.handle(gated);
  };

  const tls = options.tls ?? (await makeLocalCertificate(options.hostNames ?? ['localhost']));
  const host = options.host ?? '0.0.0.0';

  const health = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' || req.url !== '/health') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('没有这个地址\n');
      return;
    }
    const all = [...businesses.values()].map((b) => b.snapshot);
    // Identity and generation belong to one snapshot file; with several businesses the
    // figures are totals, and no business is named to whoever asks.
    const body = {
      up: true,
      ...(all.length === 1 ? { cloudId: all[0]!.cloudId, generation: all[0]!.generation } : {}),
      businesses: all.length,
      orders: all.reduce((n, s) => n + s.orderCount, 0),
      snapshotBytes: all.reduce((n, s) => n + s.payload().length, 0),
      lastMergeAt:
        counters.lastMergeAt === null ? null : new Date(counters.lastMergeAt).toISOString(),
      pushesMerged: counters.pushesMerged,
      pushesRefused: counters.pushesRefused,
      failedLogins: guard.failedLogins,
      oversizedPackets: counters.oversizedPackets,
      connectedClients: broker.connectedClients,
    };
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    res.end(JSON.stringify(body));
  };

  const webSockets = (server: HttpsServer | HttpServer) =>
    acceptWebSockets(server, maxPacket, (stream, address, lift) => handle(stream, address, lift));

  const https = createHttpsServer(
    { cert: tls.cert, key: tls.key, handshakeTimeout: deadline },
    health,
  );
  https.headersTimeout = deadline;
  https.requestTimeout = deadline;
  const socketServers = [webSockets(https)];
  const tcp =
    options.mqttsPort === null
      ? null
      : createTlsServer({ ...tls, handshakeTimeout: deadline }, (socket) =>
          handle(socket, socket.remoteAddress ?? '?', () => undefined),
        );
  // Plain WebSocket for a browser on this computer only: it cannot trust a certificate made on
  // the spot. Always bound to loopback, whatever `host` says.
  const plain =
    options.loopbackWsPort === undefined || options.loopbackWsPort === null
      ? null
      : createHttpServer(health);
  if (plain) socketServers.push(webSockets(plain));

  const servers: Server[] = [];
  try {
    const wssPort = await listen(https, options.wssPort ?? DEFAULT_WSS_PORT, host);
    servers.push(https);
    const mqttsPort = tcp ? await listen(tcp, options.mqttsPort ?? DEFAULT_MQTTS_PORT, host) : null;
    if (tcp) servers.push(tcp);
    const loopbackWsPort = plain ? await listen(plain, options.loopbackWsPort!, '127.0.0.1') : null;
    if (plain) servers.push(plain);
    for (const b of businesses.values()) {
      if (!b.snapshot.isEmpty) await publish(b.topics.snapshot, b.snapshot.payload(), true);
    }
    log(
      `同步云已启动: wss://${host}:${wssPort}/mqtt` +
        (mqttsPort === null ? '' : `，mqtts://${host}:${mqttsPort}`) +
        (loopbackWsPort === null ? '' : `，ws://127.0.0.1:${loopbackWsPort}/mqtt（仅本机）`) +
        `，${[...businesses.values()].map((b) => `${businessLabel(b)}快照 ${b.snapshot.orderCount} 张单据`).join('，')}`,
    );
    return {
      mode: 'embedded',
      wssPort,
      mqttsPort,
      loopbackWsPort,
      certificate: tls.cert,
      snapshot: (id = options.business) => businessNamed(businesses, id).snapshot.document(),
      merge: (payload, id = options.business) =>
        pushHandlers.get(businessNamed(businesses, id))!(payload, '本机'),
      async stop() {
        guard.stop();
        for (const wss of socketServers) {
          for (const c of wss.clients) c.terminate();
          wss.close();
        }
        await new Promise<void>((resolve) => broker.close(() => resolve()));
        await Promise.all(servers.map(closeServer));
      },
    };
  } catch (e) {
    guard.stop();
    await Promise.all(servers.map(closeServer));
    await new Promise<void>((resolve) => broker.close(() => resolve()));
    throw e;
  }
}

async function startExternal(
  options: CloudOptions,
  external: ExternalBrokerOptions,
  business: Business,
  log: (line: string) => void,
): Promise<RunningCloud> {
  const { snapshot, topics } = business;
  const served = new Map([[business.id, business]]);
  const clientId =
    external.clientId ??
    snapshot.keptValue('externalClientId', () => `dovra-cloud-${randomUUID()}`);
  const client: MqttClient = mqtt.connect(external.url, {
    clientId,
    clean: false,
    protocolVersion: 4,
    keepalive: 30,
    connectTimeout: 10_000,
    reconnectPeriod: 5000,
    rejectUnauthorized: true,
    ...(external.ca ? { ca: external.ca } : {}),
    ...(external.username ? { username: external.username } : {}),
    ...(external.password ? { password: external.password } : {}),
    manualConnect: true,
  });

  // Not awaited: the PUBACKs of these publishes arrive on the connection whose incoming
  // packets wait for the push being handled. The broker forwards them in order.
  const publish: Publish = async (topic, payload, retain) => {
    client.publish(topic, payload, { qos: 1, retain }, (e) => {
      if (e) log(`发布到 ${topic} 失败: ${e.message}`);
    });
  };
  const handlePush = pushHandler(snapshot, topics, publish, log);

  // The broker gets its PUBACK only once the push is merged and stored, so a cloud that stops
  // half-way is sent the push again. A push that can never be merged is acknowledged and dropped.
  client.handleMessage = (packet, done) => {
    if (packet.topic !== topics.inbound) return done();
    // A push some device published retained would come back with every subscription, at every
    // start, and be merged again over newer copies. Pushes are never retained by the phones.
    if (packet.retain) {
      log(`忽略代理保留在 ${topics.inbound} 上的推送：推送不应带保留标志，不再合并`);
      return done();
    }
    handlePush(packet.payload as Buffer, '外部代理').then(
      () => done(),
      (e: unknown) => {
        const text = e instanceof Error ? e.message : String(e);
        if (e instanceof InvalidPushError) {
          log(`推送格式无效，已丢弃: ${text}`);
          return done();
        }
        log(`合并失败，等待代理重发: ${text}`);
        done(e instanceof Error ? e : new Error(text));
      },
    );
  };

  client.on('connect', () => {
    client.subscribe(topics.inbound, { qos: 1 }, (e) => {
      if (e) log(`订阅 ${topics.inbound} 失败: ${e.message}`);
    });
  });
  client.on('error', (e) => log(`外部代理连接出错: ${e.message}`));
  client.on('offline', () => log('外部代理连接已断开，稍后重连'));

  await new Promise<void>((resolve, reject) => {
    const onError = (e: Error) => {
      client.off('connect', onConnect);
      client.end(true);
      reject(new Error(`无法连接外部代理 ${external.url}: ${e.message}`));
    };
    const onConnect = () => {
      client.off('error', onError);
      resolve();
    };
    client.once('connect', onConnect);
    client.once('error', onError);
    client.connect();
  });
  const granted = await client.subscribeAsync(topics.inbound, { qos: 1 });
  // A broker that refuses the subscription (return code 128) would leave every push unmerged.
  // Mosquitto grants it whatever its ACL says and then delivers nothing: the README's ACL.
  if (granted.some((g) => g.qos === 128)) {
    await client.endAsync();
    throw new Error(`外部代理拒绝了订阅 ${topics.inbound}：请检查同步云账号的 ACL`);
  }
  if (!snapshot.isEmpty) {
    await client.publishAsync(topics.snapshot, snapshot.payload(), { qos: 1, retain: true });
  }
  let gateway: RunningGateway | null = null;
  try {
    if (external.gatewayWssPort !== undefined) {
      gateway = await startBrokerGateway({
        brokerUrl: external.gatewayBrokerUrl ?? external.url,
        mountPoint: business.id === undefined ? undefined : `${business.id}/`,
        ca: external.ca,
        host: options.host ?? '0.0.0.0',
        port: external.gatewayWssPort,
        tls: options.tls ?? (await makeLocalCertificate(options.hostNames ?? ['localhost'])),
        maxPacketBytes: options.maxPacketBytes ?? DEFAULT_MAX_PACKET_BYTES,
        loginDeadlineMs: options.loginDeadlineMs ?? LOGIN_DEADLINE_MS,
        log,
      });
    }
  } catch (e) {
    await client.endAsync();
    throw e;
  }
  log(
    `${businessLabel(business)}同步云已连接外部代理 ${external.url}（推送主题 ${topics.inbound}）` +
      (gateway ? `，手机经 wss://${options.host ?? '0.0.0.0'}:${gateway.port}/mqtt 转发` : '') +
      `，快照 ${snapshot.orderCount} 张单据`,
  );
  return {
    mode: 'external',
    wssPort: gateway?.port ?? null,
    mqttsPort: null,
    loopbackWsPort: null,
    certificate: null,
    snapshot: (id = business.id) => businessNamed(served, id).snapshot.document(),
    async merge(payload, id = business.id) {
      businessNamed(served, id);
      return handlePush(payload, '本机');
    },
    async stop() {
      await gateway?.close();
      await client.endAsync();
    },
  };
}

/**
 * The businesses a cloud serves: on its own broker those of its users (and the cloud's own for
 * anonymous clients), on an external broker the one it is set to.
 */
export function businessesOf(options: CloudOptions): (string | undefined)[] {
  const ids = new Set<string | undefined>();
  if (!options.externalBroker) {
    for (const u of options.users ?? []) ids.add(u.business ?? options.business);
  }
  if (options.externalBroker || options.allowAnonymous || ids.size === 0) {
    ids.add(options.business);
  }
  return [...ids];
}

/** Starts the cloud: an embedded broker by default, or a client of an external broker. */
export async function startCloud(options: CloudOptions): Promise<RunningCloud> {
  const sink = options.log ?? ((line: string) => console.log(`[dovra-cloud] ${line}`));
  const log = (line: string) => sink(`${new Date().toISOString()} ${line}`);
  const ids = businessesOf(options);
  for (const id of ids) {
    const problem = id === undefined ? null : businessIdProblem(id);
    if (problem) throw new Error(problem);
  }
  const businesses = new Map<string | undefined, Business>();
  const closeAll = () => {
    for (const b of businesses.values()) b.snapshot.close();
  };
  try {
    for (const id of ids) {
      const snapshot = CloudSnapshot.open(businessSnapshotFile(options.databaseFile, id));
      businesses.set(id, { id, topics: businessTopics(id), snapshot });
    }
    const running = options.externalBroker
      ? await startExternal(options, options.externalBroker, businesses.get(options.business)!, log)
      : await startEmbedded(options, businesses, log);
    return {
      ...running,
      async stop() {
        await running.stop();
        closeAll();
      },
    };
  } catch (e) {
    closeAll();
    throw e;
  }
}
