import { deflateSync } from 'node:zlib';
import { decodeJson, isMap } from '../src/models/mapFields';
import {
  COMPRESS_FROM_BYTES,
  pageText,
  readPullRequest,
  replyTopicClient,
  type PullRequest,
} from '../src/models/syncPages';
import type { CloudSnapshot } from './cloudSnapshot';

/** Pull requests are small; a larger inbound message is a push and is not read twice. */
const PULL_REQUEST_MAX_BYTES = 4096;

/** The pull request an inbound message holds, or undefined for a push. */
export function pullRequestIn(payload: Uint8Array): PullRequest | undefined {
  if (payload.length > PULL_REQUEST_MAX_BYTES) return undefined;
  try {
    const root = decodeJson(payload);
    return isMap(root) ? readPullRequest(root) : undefined;
  } catch {
    return undefined;
  }
}

/** Why the cloud will not answer a request on its reply topic, or null. */
export function replyProblem(request: PullRequest, clientId: string | undefined): string | null {
  const named = replyTopicClient(request.replyTo);
  if (named === undefined) return `应答主题 ${request.replyTo} 无效`;
  // On its own broker the cloud knows who asks; through an external one the broker's ACL
  // keeps each phone to its own reply topic.
  if (clientId !== undefined && named !== clientId) return '应答主题不属于这个客户端';
  return null;
}

/**
 * The page that answers `request`, as the bytes to publish: from the cursor's sequence number
 * in the cloud's epoch, or from the start when the phone names no cursor or another epoch.
 * Compressed (zlib) once it is large enough for that to pay.
 */
export function pageFor(
  snapshot: CloudSnapshot,
  request: PullRequest,
): { bytes: Buffer; records: number } {
  const epoch = snapshot.cloudId;
  const after = request.cursor?.epoch === epoch ? request.cursor.seq : 0;
  const slice = snapshot.slice(after);
  const text = pageText(
    {
      requestId: request.requestId,
      epoch,
      head: snapshot.head,
      after,
      to: slice.to,
      more: slice.more,
    },
    slice.rows,
  );
  const plain = Buffer.from(text, 'utf8');
  const bytes = plain.length >= COMPRESS_FROM_BYTES ? deflateSync(plain, { level: 6 }) : plain;
  return { bytes, records: slice.rows.length };
}
