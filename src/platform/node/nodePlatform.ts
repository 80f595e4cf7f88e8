import { webcrypto, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { buildConfig } from '../../buildConfig';
import { encryptedStorage, type CiphertextStore, type KeyStore } from '../secureStorage';
import type {
  CameraDescription,
  FileOpenResult,
  PermissionKind,
  PickedFile,
  PickedImage,
  Platform,
  PreferencesFacility,
  ShareOutcome,
  ShellBuild,
} from '../types';
import { nodeFiles } from './nodeFiles';
import { nodeRecognizer } from './nodeRecognizer';
import { nodeSqlite } from './nodeSqlite';

export function memoryPreferences(
  initial: Record<string, string | number> = {},
): PreferencesFacility & {
  readonly values: Map<string, string | number>;
} {
  const values = new Map<string, string | number>(Object.entries(initial));
  return {
    values,
    async getString(key) {
      const v = values.get(key);
      return typeof v === 'string' ? v : undefined;
    },
    async setString(key, value) {
      values.set(key, value);
    },
    async getInt(key) {
      const v = values.get(key);
      return typeof v === 'number' ? v : undefined;
    },
    async setInt(key, value) {
      values.set(key, Math.trunc(value));
    },
    async remove(key) {
      values.delete(key);
    },
  };
}

/** Test doubles and recorders that tests can steer. */
export interface NodePlatformControls {
  readonly root: string;
  cameras: CameraDescription[];
  /** What the next camera picture or gallery pick hands over (null: the user picked nothing). */
  nextPicture: PickedImage | null;
  nextGalleryImage: PickedImage | null;
  readonly granted: Set<PermissionKind>;
  /** Permissions that a request turns on. */
  readonly grantOnRequest: Set<PermissionKind>;
  readonly opened: string[];
  openResult: FileOpenResult;
  /** Files handed to the share facility, and what it answers. */
  readonly shared: { name: string; type: string; bytes: Blob }[];
  shareOutcome: ShareOutcome;
  printed: number;
  readonly logLines: string[];
  readonly ciphertexts: Map<string, string>;
  cameraDisposed: number;
  /** Where update checks go; the build's address unless a test points it at its own peer. */
  updateServerUrl: string;
  /** The authority that signed the loopback broker's certificate, trusted beside Node's own. */
  brokerAuthority: string | undefined;
  /** What the storage facility reports; `persistOnRequest` is what a request turns it into. */
  persisted: boolean | null;
  persistOnRequest: boolean;
  storageEstimate: { usage: number; quota: number } | null;
  /** What the next document pick hands over (null: the user picked nothing). */
  nextPickedFile: PickedFile | null;
  /** The shell the origin serves now (null: the running one). */
  shellOnOrigin: ShellBuild | null;
  /** Progress steps a fetch of the shell on the origin reports. */
  shellInstallSteps: number;
  /** The build that took over through `activateAndReload`, each time. */
  readonly shellActivations: ShellBuild[];
  /** Tells the watchers that a build was found waiting (the periodic look of the browser). */
  announceShell(build: ShellBuild): void;
  /** What the network facility reports: false as a phone in flight mode. */
  online: boolean;
}

export interface NodePlatformOptions {
  readonly root: string;
  readonly withExternalStorage?: boolean;
  readonly versionName?: string;
  readonly buildNumber?: string;
  readonly preferences?: Record<string, string | number>;
  readonly updateServerUrl?: string;
  readonly brokerAuthority?: string;
}

/** The Node platform on a temporary directory: real SQLite files, real files, fake devices. */
export function nodePlatform(options: NodePlatformOptions): Platform & {
  readonly controls: NodePlatformControls;
  readonly preferences: ReturnType<typeof memoryPreferences>;
  /** Closes the databases opened on this platform, so that its directory can go. */
  close(): Promise<void>;
} {
  const { root } = options;
  const controls: NodePlatformControls = {
    root,
    cameras: [{ id: 'back', label: 'Back camera' }],
    nextPicture: null,
    nextGalleryImage: null,
    granted: new Set<PermissionKind>(['camera', 'photos', 'installPackages']),
    grantOnRequest: new Set<PermissionKind>(),
    opened: [],
    openResult: { ok: true, message: 'done' },
    shared: [],
    shareOutcome: 'shared',
    printed: 0,
    logLines: [],
    ciphertexts: new Map(),
    cameraDisposed: 0,
    updateServerUrl: options.updateServerUrl ?? buildConfig.updateServerUrl,
    brokerAuthority: options.brokerAuthority,
    persisted: false,
    persistOnRequest: true,
    storageEstimate: { usage: 0, quota: 1 << 30 },
    nextPickedFile: null,
    shellOnOrigin: null,
    shellInstallSteps: 2,
    shellActivations: [],
    announceShell(build) {
      for (const w of shellWatchers) if (build.buildNumber > w.running) w.listener(build);
    },
    online: true,
  };
  const shellWatchers = new Set<{ running: number; listener: (b: ShellBuild) => void }>();
  let savedKey: CryptoKey | undefined;
  const keys: KeyStore = {
    load: async () => savedKey,
    save: async (k) => {
      savedKey = k;
    },
  };
  const store: CiphertextStore = {
    get: async (n) => controls.ciphertexts.get(n),
    set: async (n, v) => void controls.ciphertexts.set(n, v),
    remove: async (n) => void controls.ciphertexts.delete(n),
  };
  const preferences = memoryPreferences(options.preferences);
  const sqlite = nodeSqlite(join(root, 'databases'));
  return {
    controls,
    sqlite,
    close: () => sqlite.closeAll(),
    preferences,
    secureStorage: encryptedStorage(
      webcrypto.subtle as unknown as SubtleCrypto,
      keys,
      store,
      (n) => new Uint8Array(randomBytes(n)),
    ),
    files: nodeFiles({
      documents: join(root, 'documents'),
      external: options.withExternalStorage === false ? null : join(root, 'external'),
      temporary: join(root, 'tmp'),
    }),
    ...nodeDevices(controls),
    packageInfo: {
      versionName: options.versionName ?? '1.0.0',
      buildNumber: options.buildNumber ?? '1',
    },
    servers: {
      get updateServerUrl() {
        return controls.updateServerUrl;
      },
      get brokerAuthority() {
        return controls.brokerAuthority;
      },
    },
    appShell: nodeAppShell(controls, shellWatchers),
    network: { isOnline: () => controls.online },
    recognizer: nodeRecognizer(),
    log: {
      debug: (m) => {
        controls.logLines.push(m);
        console.debug(m);
      },
    },
  };
}

type ShellWatchers = Set<{ running: number; listener: (b: ShellBuild) => void }>;

/** The camera, pickers, permissions and hand-overs, each steered through the controls. */
function nodeDevices(controls: NodePlatformControls) {
  return {
    camera: {
      availableCameras: async () => [...controls.cameras],
      createController: () => ({
        initialize: async () => {
          if (controls.cameras.length === 0) throw new Error('no camera');
        },
        attachPreview: () => undefined,
        takePicture: async () => {
          if (!controls.nextPicture) throw new Error('capture failed');
          return controls.nextPicture;
        },
        dispose: async () => {
          controls.cameraDisposed++;
        },
      }),
    },
    gallery: { pickImage: async () => controls.nextGalleryImage },
    permissions: {
      isGranted: async (k) => controls.granted.has(k),
      request: async (k) => {
        if (controls.grantOnRequest.has(k)) controls.granted.add(k);
        return controls.granted.has(k);
      },
    },
    fileOpener: {
      open: async (path) => {
        controls.opened.push(path);
        return controls.openResult;
      },
    },
    storage: {
      persisted: async () => controls.persisted,
      requestPersistence: async () => {
        if (controls.persistOnRequest) controls.persisted = true;
        return controls.persisted === true;
      },
      estimate: async () => controls.storageEstimate,
    },
    documentPicker: { pickFile: async () => controls.nextPickedFile },
    sharer: {
      shareFile: async (file) => {
        controls.shared.push(file);
        return controls.shareOutcome;
      },
      print: () => {
        controls.printed += 1;
      },
    },
  } satisfies Partial<Platform>;
}

/** The app shell: a build "on the origin" installs at once and waits until it is activated. */
function nodeAppShell(
  controls: NodePlatformControls,
  shellWatchers: ShellWatchers,
): Platform['appShell'] {
  let waiting: ShellBuild | null = null;
  return {
    fetchNewer: async (running, { onProgress }) => {
      const served = controls.shellOnOrigin;
      if (!served || served.buildNumber <= running) return null;
      for (let i = 1; i <= controls.shellInstallSteps; i++) {
        onProgress?.({ done: i, total: controls.shellInstallSteps });
      }
      waiting = served;
      return served;
    },
    watchNewer: (running, listener) => {
      const watcher = { running, listener };
      shellWatchers.add(watcher);
      return () => void shellWatchers.delete(watcher);
    },
    activateAndReload: async () => {
      if (!waiting) throw new Error('没有可启用的新版本');
      controls.shellActivations.push(waiting);
      waiting = null;
    },
  };
}
