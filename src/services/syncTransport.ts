// The MQTT side of a sync run: the client, its connection, the waits on the broker and the
// failure texts a clerk reads. Nothing here knows what the messages hold.
import type { IClientOptions, MqttClient } from 'mqtt';
import { AppException, errorText } from '../models/appException';
import { platform } from '../platform';
import { SettingsService } from './settingsService';

export interface SyncCredentials {
  readonly username: string;
  readonly password: string;
}

/** How long the broker may take to answer a SUBSCRIBE, an UNSUBSCRIBE and a push. */
export const syncWaitLimits = { subackMs: 10_000, pubackMs: 60_000 };

/** How long the cloud may take to answer a push or a pull request. */
export const ACK_WAIT_MS = 8000;

export const seconds = (ms: number) => Math.round(ms / 1000);

/** A CONNACK refusal carries the broker's return code as a number; transport errors do not. */
function refusal(error: Error): unknown {
  return (error as Error & { code?: unknown }).code;
}

/**
 * Runs `work` while the client stays connected: a connection that drops first fails it, so a
 * publish or subscribe never waits for a reconnection that will not come.
 */
export function whileConnected<T>(client: MqttClient, work: Promise<T>): Promise<T> {
  if (!client.connected) {
    work.catch(() => undefined);
    return Promise.reject(new AppException('MQTT 连接已断开'));
  }
  return new Promise<T>((resolve, reject) => {
    const onClose = () => reject(new AppException('MQTT 连接已断开'));
    client.once('close', onClose);
    work.then(
      (value) => {
        client.off('close', onClose);
        resolve(value);
      },
      (error: unknown) => {
        client.off('close', onClose);
        reject(error);
      },
    );
  });
}

/** `work`, or a failure with `message` when it has not settled within `ms`. */
export function withinTime<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new AppException(message)), ms);
  });
  work.catch(() => undefined);
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/** The broker refused the subscription (granted QoS 128), as a cloud of the last build does. */
export class SubscriptionRefused extends AppException {
  constructor(readonly topic: string) {
    super(`MQTT 订阅被拒绝: ${topic}`);
  }
}

export async function subscribe(client: MqttClient, topic: string): Promise<void> {
  try {
    await withinTime(
      whileConnected(client, client.subscribeAsync(topic, { qos: 1 })),
      syncWaitLimits.subackMs,
      `云端在 ${seconds(syncWaitLimits.subackMs)} 秒内没有确认订阅 ${topic}`,
    );
  } catch (e) {
    if (e instanceof Error && e.name === 'ErrorWithSubackPacket')
      throw new SubscriptionRefused(topic);
    throw e;
  }
}

export function unsubscribe(client: MqttClient, topic: string): Promise<unknown> {
  return withinTime(
    whileConnected(client, client.unsubscribeAsync(topic)),
    syncWaitLimits.subackMs,
    `云端在 ${seconds(syncWaitLimits.subackMs)} 秒内没有确认退订 ${topic}`,
  );
}

/** Publishes with QoS 1 and waits for the broker's PUBACK, or fails once the wait is over. */
export function publish(client: MqttClient, topic: string, bytes: Uint8Array): Promise<unknown> {
  return withinTime(
    whileConnected(client, client.publishAsync(topic, bytes as Buffer, { qos: 1, retain: false })),
    syncWaitLimits.pubackMs,
    `云端在 ${seconds(syncWaitLimits.pubackMs)} 秒内没有确认收到推送`,
  );
}

/**
 * Listens for the first message `pick` takes (it answers undefined for the ones it passes
 * over, and may throw for one it cannot read), from now on: call it before publishing what is
 * answered. `wait` resolves to the message, or to undefined after `ms`, when the connection
 * drops or once `stop` is called; it rejects with what `pick` threw.
 */
export function listenFor<T>(
  client: MqttClient,
  topics: readonly string[],
  pick: (topic: string, payload: Uint8Array) => T | undefined,
): { wait(ms: number): Promise<T | undefined>; stop(): void } {
  let got: { value: T } | { error: unknown } | undefined;
  let wake: (() => void) | undefined;
  const listener = (topic: string, payload: Uint8Array) => {
    if (!topics.includes(topic) || got !== undefined) return;
    try {
      const value = pick(topic, payload);
      if (value === undefined) return;
      got = { value };
    } catch (error) {
      got = { error };
    }
    wake?.();
  };
  const settled = (): T | undefined => {
    if (got && 'error' in got) throw got.error;
    return got?.value;
  };
  client.on('message', listener);
  return {
    wait: (ms) =>
      got !== undefined
        ? Promise.resolve().then(settled)
        : new Promise<T | undefined>((resolve, reject) => {
            const done = () => {
              clearTimeout(timer);
              client.off('close', done);
              wake = undefined;
              try {
                resolve(settled());
              } catch (e) {
                reject(e instanceof Error ? e : new Error(String(e)));
              }
            };
            const timer = setTimeout(done, ms);
            client.once('close', done);
            wake = done;
          }),
    stop: () => {
      client.off('message', listener);
      wake?.();
    },
  };
}

/** broker:port of the clients made here, for failure texts. */
const clientAddresses = new WeakMap<MqttClient, string>();

export async function getCredentials(): Promise<SyncCredentials> {
  return {
    username: await SettingsService.getMqttUsername(),
    password: await SettingsService.getMqttPassword(),
  };
}

/**
 * wss://host:port/mqtt. A browser cannot trust a certificate made on the spot for a trial
 * cloud on this computer, so "ws://localhost" (or 127.0.0.1) is the one plain form allowed.
 */
function brokerUrl(broker: string, port: number): string {
  const plain = /^ws:\/\/(localhost|127\.0\.0\.1)$/i.exec(broker);
  if (plain) return `ws://${plain[1]!.toLowerCase()}:${port}/mqtt`;
  const host = broker.replace(/^wss:\/\//i, '');
  if (host.includes('://') || host.includes('/')) {
    throw new AppException(
      'MQTT 连接失败: 服务器地址只填主机名；只有本机试用可以写 ws://localhost 或 ws://127.0.0.1',
    );
  }
  return `wss://${host}:${port}/mqtt`;
}

/**
 * A client for the configured broker, not yet connected. The browser speaks MQTT only over
 * WebSocket, so the app's form of TLS is wss://broker:port/mqtt, verified against the
 * platform's trust store.
 */
export async function createClient(): Promise<MqttClient> {
  const broker = await SettingsService.getMqttBroker();
  const port = await SettingsService.getMqttPort();
  const { username, password } = await getCredentials();
  if (broker === '') throw new AppException('MQTT 连接失败: 未设置服务器地址');
  const url = brokerUrl(broker, port);
  const options: IClientOptions = {
    protocolId: 'MQTT',
    protocolVersion: 4,
    clientId: crypto.randomUUID(),
    clean: true,
    keepalive: 30,
    connectTimeout: 5000,
    reconnectPeriod: 0,
    rejectUnauthorized: true,
    manualConnect: true,
    log: () => undefined,
    // The default keep-alive timer runs in a blob: worker, which the app's
    // Content-Security-Policy refuses; a sync's connection lives while the page is shown,
    // where plain timers are not held back.
    timerVariant: 'native',
  };
  // MQTT 3.1.1 allows a password only after a user name, so without one neither is sent.
  if (username !== '') {
    options.username = username;
    if (password !== '') options.password = password;
  }
  const authority = platform().servers.brokerAuthority;
  if (authority !== undefined) options.ca = authority;
  // mqtt.js is most of the sync code's size: it loads with the first sync, not at start.
  let connect: typeof import('mqtt').connect;
  try {
    ({ connect } = await import('mqtt'));
  } catch (e) {
    throw new AppException(
      `MQTT 连接失败: ${offlineText() ?? `同步组件加载失败，请检查网络后重试（${errorText(e)}）`}`,
    );
  }
  const client = connect(url, options);
  clientAddresses.set(client, `${broker}:${port}`);
  // Failures reach the callers through the connect outcome and the 'close' event; without a
  // listener an 'error' event would be thrown instead.
  client.on('error', () => undefined);
  return client;
}

/**
 * Connects, or fails with "MQTT 连接失败: " and the broker's CONNACK return code when it
 * refused, or the transport's own failure text (time-out after 5000 ms included).
 */
export function connectClient(client: MqttClient): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const settle = (error?: AppException) => {
      client.off('connect', onConnect);
      client.off('error', onError);
      client.off('close', onClose);
      if (error) reject(error);
      else resolve();
    };
    const onConnect = () => settle();
    const where =
      clientAddresses.get(client) ?? `${client.options.host ?? ''}:${client.options.port ?? ''}`;
    const onError = (e: Error) => {
      const code = refusal(e);
      settle(
        new AppException(
          `MQTT 连接失败: ${typeof code === 'number' ? String(code) : (offlineText() ?? transportFailureText(e, where))}`,
        ),
      );
    };
    // A browser's WebSocket tells nothing of why it closed: an unknown host and a closed port
    // look the same. Only a phone that knows it has no network at all can say more.
    const onClose = () =>
      settle(
        new AppException(
          `MQTT 连接失败: ${offlineText() ?? `无法连接到服务器 ${where}，请检查网络连接和服务器地址`}`,
        ),
      );
    client.on('connect', onConnect);
    client.on('error', onError);
    client.on('close', onClose);
    client.connect();
  });
}

/** A connected client, or the failure of making or connecting it (the client then ended). */
export async function connectedClient(): Promise<MqttClient> {
  let client: MqttClient | undefined;
  try {
    client = await createClient();
    await connectClient(client);
    return client;
  } catch (e) {
    client?.end(true);
    throw e;
  }
}

/** The failure text when the device knows it has no network; null when it may have one. */
function offlineText(): string | null {
  return platform().network.isOnline() ? null : '没有网络连接，请检查网络后重试';
}

/** The transport's failure in words a clerk can act on; its own text stays in brackets. */
function transportFailureText(e: Error, where: string): string {
  const code = (e as { code?: unknown }).code;
  switch (code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `找不到服务器 ${where}，请检查服务器地址和网络连接（${e.message}）`;
    case 'ECONNREFUSED':
      return `服务器 ${where} 拒绝连接，请检查端口（${e.message}）`;
    case 'ENETUNREACH':
    case 'EHOSTUNREACH':
    case 'ETIMEDOUT':
      return `无法连接到服务器 ${where}，请检查网络连接（${e.message}）`;
    default:
      return e.message;
  }
}
