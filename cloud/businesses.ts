import { basename, dirname, extname, join } from 'node:path';
import { ACK_TOPIC, INBOUND_TOPIC, SNAPSHOT_TOPIC } from '../src/models/syncDocument';

/**
 * A business id becomes a topic prefix and part of a file name, so it may hold only what is
 * safe in both: lower-case letters, digits, "-" and "_", starting with a letter or a digit
 * (no "/", "+", "#", "$", ".", blanks; lower case so that two ids never share a file on a
 * file system that ignores case).
 */
const BUSINESS_ID = /^[a-z0-9][a-z0-9_-]{0,62}$/;

/** Why `id` cannot be a business id, or null when it can. */
export function businessIdProblem(id: string): string | null {
  if (BUSINESS_ID.test(id)) return null;
  return `商户标识 "${id}" 无效：只能用小写字母、数字、"-" 和 "_"，以字母或数字开头，最长 63 个字符`;
}

export interface BusinessTopics {
  /** Put before a phone's name of a topic (its reply topic) to give the broker's. */
  readonly prefix: string;
  readonly inbound: string;
  readonly ack: string;
  readonly snapshot: string;
}

/**
 * The three topics as the cloud and the broker see them: under "<id>/" for a business, as the
 * phones name them for the one business of a cloud without ids. A broker's mount point
 * "<id>/" maps a phone's topics onto these.
 */
export function businessTopics(id: string | undefined): BusinessTopics {
  const prefix = id === undefined ? '' : `${id}/`;
  return {
    prefix,
    inbound: prefix + INBOUND_TOPIC,
    ack: prefix + ACK_TOPIC,
    snapshot: prefix + SNAPSHOT_TOPIC,
  };
}

/**
 * A business's snapshot file: `file` itself without an id, else beside it with "-<id>" before
 * its extension (cloud.db → cloud-shop-a.db). Each business has its own generation and identity.
 */
export function businessSnapshotFile(file: string, id: string | undefined): string {
  if (id === undefined || file === ':memory:') return file;
  const ext = extname(file);
  return join(dirname(file), `${basename(file, ext)}-${id}${ext}`);
}
