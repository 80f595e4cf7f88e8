import { createServer as createHttpsServer } from 'node:https';
import { isIP, connect as netConnect, type AddressInfo, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { MalformedConnectError, readConnect } from './connectPacket';
import type { TlsIdentity } from './localCertificate';
import { LoginGuard, usernameTooLong, type LoginGuardOptions } from './loginGuard';
import { MountPointStripper } from './mountPoint';
import {
  MqttPacketGate,
  PRE_AUTH_MAX_PACKET_BYTES,
  acceptWebSockets,
  gatedStream,
} from './packetGate';

export interface GatewayOptions {
  /** The broker's MQTT over TCP address, mqtts://host:port (mqtt:// on loopback only). */
  readonly brokerUrl: string;
  readonly ca?: string;
  /** The mount point of the broker's listener, taken off topics the broker fails to unmount. */
  readonly mountPoint?: string;
  readonly host: string;
  readonly port: number;
  readonly tls: TlsIdentity;
  readonly maxPacketBytes: number;
  readonly loginDeadlineMs: number;
  readonly loginGuard?: LoginGuardOptions;
  readonly log: (line: string) => void;
}

export interface RunningGateway {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * The phones' secure WebSocket in front of an external broker: each connection is relayed,
 * byte for byte, to the broker's TCP listener, which still checks the user and the access
 * rules. Some brokers' own WebSocket listeners are too slow for a whole store in one message.
 * Until the broker has accepted the login, a client is held to small packets.
 */
export async function startBrokerGateway(options: GatewayOptions): Promise<RunningGateway> {
  const target = new URL(options.brokerUrl);
  const port = Number(target.port || (target.protocol === 'mqtts:' ? 8883 : 1883));
  const upstreams = new Set<Socket>();
  const guard = new LoginGuard(options.log, options.loginGuard);
  const https = createHttpsServer({
    cert: options.tls.cert,
    key: options.tls.key,
    handshakeTimeout: options.loginDeadlineMs,
  });
  https.headersTimeout = options.loginDeadlineMs;
  https.requestTimeout = options.loginDeadlineMs;
  https.on('request', (request, res) => res.writeHead(404).end());

  const wss = acceptWebSockets(https, options.maxPacketBytes, (stream, address, lift) => {
    const upstream =
      target.protocol === 'mqtts:'
        ? tlsConnect({
            host: target.hostname,
            port,
            ...(isIP(target.hostname) ? {} : { servername: target.hostname }),
            ca: options.ca,
          })
        : netConnect(port, target.hostname);
    upstreams.add(upstream);
    const gate = new MqttPacketGate(PRE_AUTH_MAX_PACKET_BYTES);
    const gated = gatedStream(stream, gate, (e) => options.log(`断开 ${address}: ${e.message}`));
    const deadline = setTimeout(() => {
      options.log(`断开 ${address}: 未在 ${options.loginDeadlineMs} 毫秒内登录`);
      gated.destroy();
    }, options.loginDeadlineMs);
    // The client's first packet is its CONNECT: the guard sees the name before the broker
    // does, and answers a login it holds back itself.
    let name = '';
    let first = Buffer.alloc(0);
    const refuse = (code: 3 | 4, why: string, counted: boolean) => {
      guard.failed(address, name, why, counted);
      upstream.off('data', watchConnack);
      upstream.unpipe();
      // The connection closes once the client has read the answer, or at the login deadline.
      gated.end(Buffer.from([0x20, 0x02, 0x00, code]));
    };
    const watchConnect = (chunk: Buffer) => {
      first = Buffer.concat([first, chunk]);
      let connect;
      try {
        connect = readConnect(first);
      } catch (e) {
        if (!(e instanceof MalformedConnectError)) throw e;
        options.log(`断开 ${address}: ${e.message}`);
        return close();
      }
      if (!connect) return;
      gated.off('data', watchConnect);
      gated.pause();
      name = connect.username ?? '';
      if (usernameTooLong(name)) return refuse(4, '用户名过长', true);
      const wait = guard.waitFor(address, name);
      if (wait > 0) {
        return refuse(3, `登录失败次数过多，请 ${Math.ceil(wait / 1000)} 秒后再试`, false);
      }
      upstream.write(first);
      gated.pipe(upstream);
    };
    gated.on('data', watchConnect);
    // The broker's first packet is the CONNACK: return code 0 lets the client's packets grow.
    let head = Buffer.alloc(0);
    const watchConnack = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      if (head.length < 4) return;
      upstream.off('data', watchConnack);
      clearTimeout(deadline);
      if (head[0] === 0x20 && head[3] === 0) {
        guard.succeeded(address, name);
        gate.limit = options.maxPacketBytes;
        lift(options.maxPacketBytes);
      } else {
        guard.failed(address, name, `代理拒绝登录（返回码 ${head[3]}）`);
      }
    };
    upstream.on('data', watchConnack);
    const close = () => {
      clearTimeout(deadline);
      upstreams.delete(upstream);
      upstream.destroy();
      gated.destroy();
    };
    upstream.on('error', (e) => {
      options.log(`网关连接代理出错 (${address}): ${e.message}`);
      close();
    });
    upstream.on('close', close);
    gated.on('close', close);
    gated.on('error', close);
    if (options.mountPoint === undefined) upstream.pipe(gated);
    else upstream.pipe(new MountPointStripper(options.mountPoint)).pipe(gated);
  });

  await new Promise<void>((resolve, reject) => {
    https.once('error', reject);
    https.listen(options.port, options.host, () => resolve());
  });
  return {
    port: (https.address() as AddressInfo).port,
    async close() {
      guard.stop();
      for (const c of wss.clients) c.terminate();
      for (const u of upstreams) u.destroy();
      wss.close();
      await new Promise<void>((resolve) => https.close(() => resolve()));
    },
  };
}
