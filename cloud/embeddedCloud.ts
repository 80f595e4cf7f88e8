import { Aedes, type PublishPacket } from 'aedes';
import { installAccess } from './brokerAccess';
import { LOGIN_DEADLINE_MS, type CloudOptions, type RunningCloud } from './cloudOptions';
import { makeLocalCertificate } from './localCertificate';
import { Connections, startListeners, type Counters } from './listeners';
import { LoginGuard } from './loginGuard';
import { FairMerges, PushRefusedError } from './fairMerges';
import { SnapshotSlots } from './snapshotSlots';
import { answerRefused, pushHandler, type Publish } from './mergeQueue';
import { DEFAULT_MAX_PACKET_BYTES } from './packetGate';
import { businessLabel, businessNamed, type Business } from './topicMapping';

interface Emitter {
  emit(packet: PublishPacket, callback: (error?: Error) => void): void;
}

/**
 * A publish counts as made once the broker holds it as the retained message and has handed
 * it to the subscribers' queues. Waiting until every subscriber took it would let one stalled
 * phone hold up every other phone's ack. The broker stores a retained message before it
 * hands it on, and each connection writes in the order it was handed packets, so the ack
 * still follows the snapshot on every connection.
 */
function brokerPublisher(broker: Aedes, log: (line: string) => void): Publish {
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
  return (topic, payload, retain) =>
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
}

/** The cloud with its own broker: logins, topic rules, merges and the phones' listeners. */
export async function startEmbedded(
  options: CloudOptions,
  businesses: ReadonlyMap<string | undefined, Business>,
  log: (line: string) => void,
): Promise<RunningCloud> {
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
  const connections = new Connections();
  const publish = brokerPublisher(broker, log);
  const pushHandlers = new Map(
    [...businesses.values()].map((b) => [b, pushHandler(b.snapshot, b.topics, publish, log)]),
  );
  const fair = new FairMerges(log, options.fairness);
  // A refused push that names itself is answered and let through unmerged (the phone reads
  // the answer); one that does not (an older phone) closes the connection instead.
  const handlePush = (
    business: Business,
    client: object,
    payload: Buffer,
    from: string,
    clientId: string,
  ) =>
    fair
      .submit(business, client, from, payload.length, () =>
        pushHandlers.get(business)!(payload, from, clientId),
      )
      .catch(async (e: unknown): Promise<'refused'> => {
        if (e instanceof PushRefusedError) {
          if (await answerRefused(publish, business.topics, payload, e.message)) return 'refused';
        }
        throw e;
      });
  const snapshotSlots = new SnapshotSlots(log, options.snapshotReadsAtOnce);
  installAccess({
    broker,
    options,
    businesses,
    guard,
    connections,
    counters,
    handlePush,
    freshen: (business) => pushHandlers.get(business)!.freshen(),
    snapshotSlots,
    log,
  });

  const tls = options.tls ?? (await makeLocalCertificate(options.hostNames ?? ['localhost']));
  const closeBroker = () => new Promise<void>((resolve) => broker.close(() => resolve()));
  let listeners;
  try {
    listeners = await startListeners({
      options,
      tls,
      maxPacket,
      deadline,
      connections,
      businesses,
      counters,
      guard,
      broker,
      log,
    });
  } catch (e) {
    guard.stop();
    snapshotSlots.stop();
    await closeBroker();
    throw e;
  }
  const { wssPort, mqttsPort, loopbackWsPort, host } = listeners;
  // The whole snapshot is made only once an older phone asks for it (see `freshen`).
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
      snapshotSlots.stop();
      await listeners.close(closeBroker);
    },
  };
}
