import { businessIdProblem, businessSnapshotFile, businessTopics } from './businesses';
import type { CloudOptions, RunningCloud } from './cloudOptions';
import { CloudSnapshot } from './cloudSnapshot';
import { startEmbedded } from './embeddedCloud';
import { startExternal } from './externalCloud';
import type { Business } from './topicMapping';

export {
  DEFAULT_MQTTS_PORT,
  DEFAULT_WSS_PORT,
  type CloudOptions,
  type CloudUser,
  type RunningCloud,
} from './cloudOptions';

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
      const snapshot = CloudSnapshot.open(businessSnapshotFile(options.databaseFile, id), log);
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
