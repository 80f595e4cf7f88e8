import type { SyncDocument } from '../src/models/syncDocument';
import type { MergeOutcome } from './cloudSnapshot';
import type { TlsIdentity } from './localCertificate';
import type { FairnessOptions } from './fairMerges';
import type { LoginGuardOptions } from './loginGuard';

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
  /** How pushes wait their turn: per client, per business, and each client's rate. */
  readonly fairness?: FairnessOptions;
  /** Older phones that may read the whole snapshot at once; the others wait their turn. */
  readonly snapshotReadsAtOnce?: number;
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
  merge(payload: Uint8Array, business?: string): Promise<MergeOutcome | null>;
  stop(): Promise<void>;
}

export const DEFAULT_WSS_PORT = 8883;
export const DEFAULT_MQTTS_PORT = 8884;

/** A client that has not logged in by then is dropped (TLS handshake and CONNECT each). */
export const LOGIN_DEADLINE_MS = 5000;
