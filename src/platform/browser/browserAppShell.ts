/*
 * Finds builds newer than the running one, reports them and switches the page over, using the
 * service worker registration as the shared state. A candidate worker is asked for its build over
 * a message channel, and it counts only if its build number is greater than the running one.
 * `fetchNewer` makes one check on request and follows the install with progress, while
 * `watchNewer` keeps checking until its returned function is called. `activateAndReload` needs a
 * worker already waiting, so it belongs after one of those two has found a build.
 */
import type { AppShellFacility, ShellBuild, ShellInstallProgress } from '../types';
import { SHELL_MESSAGE } from './shellProtocol';

const DESCRIBE_TIMEOUT_MS = 5_000;
const ACTIVATE_TIMEOUT_MS = 15_000;
/** A shell whose files stop arriving for this long counts as a failed install. */
const INSTALL_IDLE_MS = 60_000;
const LOOK_EVERY_MS = 30 * 60_000;
/** Coming back to the app looks again, but not more often than this. */
const LOOK_ON_RETURN_AFTER_MS = 5 * 60_000;

/**
 * The answer arrives as untyped message data. `buildNumber` must be a safe integer because the
 * choice between builds rests on comparing it; `buildTime` and `size` are checked for type only.
 */
function isShellBuild(v: unknown): v is ShellBuild {
  if (typeof v !== 'object' || v === null) return false;
  const b = v as Record<string, unknown>;
  return (
    typeof b.versionName === 'string' &&
    Number.isSafeInteger(b.buildNumber) &&
    typeof b.buildTime === 'number' &&
    typeof b.size === 'number'
  );
}

/** The build a worker carries, asked over a private channel. */
function describe(worker: ServiceWorker): Promise<ShellBuild> {
  // Each question gets its own channel, so answers of two workers cannot be mixed up. Both
  // outcomes close the port, and the timeout keeps a silent worker from holding the caller for
  // ever.
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      reject(new Error('新版本没有回应'));
    }, DESCRIBE_TIMEOUT_MS);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      channel.port1.close();
      if (isShellBuild(event.data)) resolve(event.data);
      else reject(new Error('新版本的版本信息无法识别'));
    };
    // `port2` is transferred with the message, which gives the worker its end to answer on.
    worker.postMessage({ type: SHELL_MESSAGE.describe }, [channel.port2]);
  });
}

/** Settles when the worker is installed (true) or has failed and gone (false). */
function installed(worker: ServiceWorker): Promise<boolean> {
  // Stays pending while the worker is still installing and has no time limit of its own; a caller
  // that needs one must race it.
  return new Promise((resolve) => {
    const check = () => {
      if (
        worker.state === 'installed' ||
        worker.state === 'activating' ||
        worker.state === 'activated'
      ) {
        worker.removeEventListener('statechange', check);
        resolve(true);
      } else if (worker.state === 'redundant') {
        worker.removeEventListener('statechange', check);
        resolve(false);
      }
    };
    worker.addEventListener('statechange', check);
    // The worker may have reached its state before the listener was added, and then no event need
    // follow, so the present state is checked once by hand.
    check();
  });
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker.getRegistration();
}

/**
 * Running out of time resolves with `onTimeout()`, evaluated at that moment, rather than
 * rejecting. The work itself is not cancelled; its later result is ignored because a promise
 * settles only once.
 */
function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(onTimeout()), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** A newer build installed beside the running one, or null when the origin has none. */
const fetchNewer: AppShellFacility['fetchNewer'] = async (
  runningBuild,
  { timeoutMs, onProgress },
) => {
  const reg = await registration();
  if (!reg) throw new Error('离线缓存尚未启用，请重新打开应用后再试');
  const newer = async (worker: ServiceWorker | null) => {
    if (!worker) return null;
    const build = await describe(worker);
    return build.buildNumber > runningBuild ? build : null;
  };
  // An earlier check may have left a build installed. With build 12 running and 13 waiting, 13 is
  // returned without asking the server; with 12 waiting, the check goes on.
  if (reg.waiting) {
    const waiting = await newer(reg.waiting);
    if (waiting) return waiting;
  }

  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let stalled: (() => void) | undefined;
  // Each progress message restarts the wait, so a slow install may take far longer than the limit
  // in total as long as messages keep coming.
  const armIdle = () => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => stalled?.(), INSTALL_IDLE_MS);
  };
  const onMessage = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; done?: unknown; total?: unknown } | null;
    if (data?.type !== SHELL_MESSAGE.progress) return;
    if (typeof data.done !== 'number' || typeof data.total !== 'number') return;
    armIdle();
    onProgress?.({ done: data.done, total: data.total } satisfies ShellInstallProgress);
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  try {
    // The origin's worker script, past every cache: byte-identical means nothing new.
    const found = await withTimeout(
      reg.update().then(() => reg.installing ?? reg.waiting),
      timeoutMs,
      () => reg.installing ?? reg.waiting,
    );
    // Also reached when the check ran out of time before any install had begun.
    if (!found) return null;
    armIdle();
    // `installed` alone would hang on a stalled download; the idle timer ends the race with false
    // through `stalled`.
    const ok = await Promise.race([
      installed(found),
      new Promise<boolean>((resolve) => (stalled = () => resolve(false))),
    ]);
    if (!ok) throw new Error('新版本安装失败');
    // The number is compared again because a changed worker script need not carry a higher build;
    // an equal one gives null.
    return await newer(reg.waiting ?? found);
  } finally {
    clearTimeout(idleTimer);
    navigator.serviceWorker.removeEventListener('message', onMessage);
  }
};

/** Tells of each newer build that waits, looking again now and then and on return. */
const watchNewer: AppShellFacility['watchNewer'] = (runningBuild, listener) => {
  // Stopping can happen during any wait below, so the flag is checked again after the waits,
  // before a listener is added or a build reported.
  let stopped = false;
  const cleanups: Array<() => void> = [];
  const offerWaiting = async (reg: ServiceWorkerRegistration) => {
    const worker = reg.waiting;
    if (!worker || stopped) return;
    try {
      const build = await describe(worker);
      if (!stopped && build.buildNumber > runningBuild) listener(build);
    } catch {
      // A worker that does not answer is not offered; the next look tries again.
    }
  };
  void (async () => {
    if (!('serviceWorker' in navigator)) return;
    const reg = await navigator.serviceWorker.ready;
    if (stopped) return;
    // `updatefound` fires when an install begins, so the build is offered only once that install
    // has finished.
    const onFound = () => {
      const worker = reg.installing;
      if (!worker) return;
      void installed(worker).then((ok) => {
        if (ok) void offerWaiting(reg);
      });
    };
    reg.addEventListener('updatefound', onFound);
    cleanups.push(() => reg.removeEventListener('updatefound', onFound));
    let lastLook = Date.now();
    const look = () => {
      lastLook = Date.now();
      reg.update().catch(() => undefined);
    };
    const timer = setInterval(look, LOOK_EVERY_MS);
    cleanups.push(() => clearInterval(timer));
    // Measured from the last look of either kind: returning after four minutes does nothing, after
    // six it looks again.
    const onVisible = () => {
      if (
        document.visibilityState === 'visible' &&
        Date.now() - lastLook >= LOOK_ON_RETURN_AFTER_MS
      ) {
        look();
      }
    };
    document.addEventListener('visibilitychange', onVisible);
    cleanups.push(() => document.removeEventListener('visibilitychange', onVisible));
    // A build left waiting by an earlier visit fires no `updatefound`, so it is offered here
    // before the first look.
    await offerWaiting(reg);
    if (!stopped) look();
  })();
  return () => {
    stopped = true;
    // `splice(0)` empties the list as it is read, so stopping twice undoes nothing twice.
    for (const c of cleanups.splice(0)) c();
  };
};

/** The shell's service worker: newer builds install beside the running one and wait. */
export function browserAppShell(): AppShellFacility {
  return {
    fetchNewer,
    watchNewer,

    async activateAndReload() {
      const reg = await registration();
      const waiting = reg?.waiting;
      if (!waiting) throw new Error('没有可启用的新版本');
      // The listener is in place before the message goes out, so a quick takeover cannot be
      // missed.
      const takenOver = new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
          once: true,
        }),
      );
      waiting.postMessage({ type: SHELL_MESSAGE.activate });
      const ok = await withTimeout(
        takenOver.then(() => true),
        ACTIVATE_TIMEOUT_MS,
        () => false,
      );
      // Without a takeover the page is not reloaded and the running build stays in use.
      if (!ok) throw new Error('新版本启用超时');
      location.reload();
      // The page is going; nothing after this may run against the old build.
      await new Promise<never>(() => undefined);
    },
  };
}
