import { randomUUID } from 'node:crypto';
import mqtt, { type MqttClient } from 'mqtt';
import { InvalidPushError } from '../src/models/syncDocument';
import { startBrokerGateway, type RunningGateway } from './brokerGateway';
import {
  LOGIN_DEADLINE_MS,
  type CloudOptions,
  type ExternalBrokerOptions,
  type RunningCloud,
} from './cloudOptions';
import type { CloudSnapshot } from './cloudSnapshot';
import { makeLocalCertificate } from './localCertificate';
import { pushHandler, type Publish } from './mergeQueue';
import { DEFAULT_MAX_PACKET_BYTES } from './packetGate';
import { businessLabel, businessNamed, type Business } from './topicMapping';

/**
 * A fixed client id and a kept session, so that the broker queues pushes while the cloud is
 * away; connected by `connected`.
 */
function brokerClient(external: ExternalBrokerOptions, snapshot: CloudSnapshot): MqttClient {
  const clientId =
    external.clientId ??
    snapshot.keptValue('externalClientId', () => `dovra-cloud-${randomUUID()}`);
  return mqtt.connect(external.url, {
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
}

function connected(client: MqttClient, url: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onError = (e: Error) => {
      client.off('connect', onConnect);
      client.end(true);
      reject(new Error(`无法连接外部代理 ${url}: ${e.message}`));
    };
    const onConnect = () => {
      client.off('error', onError);
      resolve();
    };
    client.once('connect', onConnect);
    client.once('error', onError);
    client.connect();
  });
}

/** The cloud as a client of an existing broker, with the phones' gateway in front of it. */
/** How soon older phones behind an external broker see what newer phones pushed. */
const SNAPSHOT_FRESHEN_MS = 2000;

export async function startExternal(
  options: CloudOptions,
  external: ExternalBrokerOptions,
  business: Business,
  log: (line: string) => void,
): Promise<RunningCloud> {
  const { snapshot, topics } = business;
  const served = new Map([[business.id, business]]);
  const client = brokerClient(external, snapshot);

  // Not awaited: the PUBACKs of these publishes arrive on the connection whose incoming
  // packets wait for the push being handled. The broker forwards them in order.
  const publish: Publish = async (topic, payload, retain) => {
    client.publish(topic, payload, { qos: 1, retain }, (e) => {
      if (e) log(`发布到 ${topic} 失败: ${e.message}`);
    });
  };
  const handlePush = pushHandler(snapshot, topics, publish, log);
  // The broker hands older phones the retained snapshot without asking the cloud: it is
  // brought up to date a moment after pushes of newer phones, at most once per moment.
  let freshening: ReturnType<typeof setTimeout> | undefined;
  const freshenSoon = () => {
    freshening ??= setTimeout(() => {
      freshening = undefined;
      handlePush.freshen().catch((e: unknown) => log(`发布快照失败: ${String(e)}`));
    }, SNAPSHOT_FRESHEN_MS);
    freshening.unref?.();
  };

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
      (outcome) => {
        if (outcome) freshenSoon();
        done();
      },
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

  await connected(client, external.url);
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
        loginGuard: options.loginGuard,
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
      clearTimeout(freshening);
      await gateway?.close();
      await client.endAsync();
    },
  };
}
