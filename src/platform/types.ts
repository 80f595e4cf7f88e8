// The one seam between the product and its environment: every browser or Node API the app
// needs is reached through these interfaces, one adapter per environment.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements one after another in one call to the engine (one message to the
   * browser's worker), one result each, with no transaction of its own. The first failing
   * statement stops the run with a `SqlBatchError` that tells its index.
   */
  executeAll(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
}

/**
 * One open database. Calls run strictly one after another; while `transaction` holds the
 * database, other callers wait until it commits or rolls back.
 */
export interface SqliteDatabase extends SqlExecutor {
  readonly fileName: string;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /** All statements in one transaction, one result each; all or nothing. */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  /** Runs `work` inside BEGIN … COMMIT; a thrown error rolls back and is rethrown. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * The whole database as one SQLite file image. It waits its turn in the queue like any
   * statement, so no write or transaction is half-way through when it is taken.
   */
  exportBytes(): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface SqliteFacility {
  /** Opens (creating if needed) the database file of that name in the databases directory. */
  open(fileName: string): Promise<SqliteDatabase>;
  /**
   * Writes a whole database file under that name, replacing what it held. The file must not be
   * open. Bytes that do not start like an SQLite file are refused.
   */
  importDatabase(fileName: string, bytes: Uint8Array): Promise<void>;
  /** Removes that database file (and its journal); nothing happens when there is none. */
  deleteDatabase(fileName: string): Promise<void>;
  databaseExists(fileName: string): Promise<boolean>;
}

export interface PreferencesFacility {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Secrets encrypted at rest; only ciphertext ever reaches storage. */
export interface SecureStorageFacility {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type FileEntryKind = 'file' | 'directory' | 'link';

export interface FileEntry {
  readonly name: string;
  /** Full path, usable with every other call of the files facility. */
  readonly path: string;
  readonly kind: FileEntryKind;
}

/**
 * Files under three roots. Paths are plain '/'-separated texts that start with one of the
 * roots; a path with '..' segments or outside every root is refused with an error.
 */
export interface FilesFacility {
  documentsDirectory(): Promise<string>;
  /** The app's directory on external storage, or null where the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
  temporaryDirectory(): Promise<string>;
  createDirectory(path: string): Promise<void>;
  /** What is at the path, or null when nothing is there. */
  stat(path: string): Promise<FileEntryKind | null>;
  /** One level, without following links. */
  list(directory: string): Promise<FileEntry[]>;
  readFile(path: string): Promise<Uint8Array>;
  /** The file as a Blob, for streaming it into a request without reading it into memory. */
  readBlob(path: string): Promise<Blob>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Replaces the file with the chunks, in order; the file is closed also when the stream fails. */
  writeStream(path: string, chunks: AsyncIterable<Uint8Array>): Promise<number>;
  copyFile(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
}

export interface CameraDescription {
  readonly id: string;
  readonly label: string;
}

export type ResolutionPreset = 'low' | 'medium' | 'high';

export interface CameraController {
  /** Starts the camera; fails when it cannot be opened. */
  initialize(): Promise<void>;
  /** Shows the live picture in the given element (null detaches it). */
  attachPreview(video: HTMLVideoElement | null): void;
  /** One still picture, as JPEG bytes. */
  takePicture(): Promise<PickedImage>;
  dispose(): Promise<void>;
}

export interface CameraFacility {
  availableCameras(): Promise<CameraDescription[]>;
  createController(
    camera: CameraDescription,
    options: { preset: ResolutionPreset; enableAudio: boolean },
  ): CameraController;
}

export interface PickedImage {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface GalleryFacility {
  /** One image chosen by the user, scaled down to fit the limits; null when none was chosen. */
  pickImage(limits: { maxWidth: number; maxHeight: number }): Promise<PickedImage | null>;
}

export type PermissionKind = 'camera' | 'photos' | 'installPackages';

export interface PermissionsFacility {
  isGranted(kind: PermissionKind): Promise<boolean>;
  /** Asks the user where the platform can; resolves to whether the permission is now granted. */
  request(kind: PermissionKind): Promise<boolean>;
}

export interface PackageInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

export interface FileOpenResult {
  readonly ok: boolean;
  readonly message: string;
}

export interface FileOpenerFacility {
  open(path: string): Promise<FileOpenResult>;
}

/** How a file left the app: through the system's share sheet, as a download, or not at all. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface ShareFacility {
  /**
   * Hands a file made in the app to the user: the share sheet where the platform can share
   * files (chat, drive, mail), a download otherwise.
   */
  shareFile(file: { name: string; type: string; bytes: Blob }): Promise<ShareOutcome>;
  /** Opens the system print dialog for what the page shows in print. */
  print(): void;
}

/** Where the app's servers are and whom it trusts for them, where a test differs from the product. */
export interface ServerAccess {
  /** Base address of the update server. */
  readonly updateServerUrl: string;
  /**
   * A certificate authority (PEM) trusted for the broker's TLS beside the system's ones;
   * verification stays on. The browser has none: it checks against its own trust store.
   */
  readonly brokerAuthority: string | undefined;
}

export interface StorageEstimate {
  /** Bytes the app's origin uses. */
  readonly usage: number;
  /** Bytes the browser lets it use in all. */
  readonly quota: number;
}

export interface StorageFacility {
  /** Whether the browser has promised not to evict the app's data; null where it cannot tell. */
  persisted(): Promise<boolean | null>;
  /** Asks for that promise again; resolves to whether it is now given. */
  requestPersistence(): Promise<boolean>;
  /** Null where the platform cannot tell. */
  estimate(): Promise<StorageEstimate | null>;
}

export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface DocumentPickerFacility {
  /** One file chosen by the user (`accept` as for an `<input type=file>`); null when none. */
  pickFile(accept: string): Promise<PickedFile | null>;
}

/** A build of the installed app (its shell), as the origin serves it. */
export interface ShellBuild {
  readonly versionName: string;
  readonly buildNumber: number;
  /** When it was built, ms since the epoch. */
  readonly buildTime: number;
  /** Bytes of the files it keeps for offline start. */
  readonly size: number;
}

/** Files of a new shell stored so far, of how many. */
export interface ShellInstallProgress {
  readonly done: number;
  readonly total: number;
}

/**
 * The installed app updates itself from its own origin: a newer shell is fetched and
 * installed beside the running one, and takes over only when asked.
 */
export interface AppShellFacility {
  /**
   * Asks the origin for its shell and resolves the newer build once it is installed and
   * waiting (at once when one already waits), or null when the origin serves nothing newer
   * than `runningBuild` within `timeoutMs`. Fails when the origin cannot be reached or the new
   * shell fails to install.
   */
  fetchNewer(
    runningBuild: number,
    options: { timeoutMs: number; onProgress?: (progress: ShellInstallProgress) => void },
  ): Promise<ShellBuild | null>;
  /**
   * Calls `listener` whenever a build newer than `runningBuild` is found waiting without the
   * user asking: at start and on the periodic looks. Returns the unsubscribe.
   */
  watchNewer(runningBuild: number, listener: (build: ShellBuild) => void): () => void;
  /** Lets the waiting build take over and reloads the app into it. */
  activateAndReload(): Promise<void>;
}

export interface NetworkFacility {
  /**
   * False when the device knows it has no network at all (flight mode, no Wi-Fi and no mobile
   * data). True promises nothing about reaching a server.
   */
  isOnline(): boolean;
}

export interface DebugLog {
  debug(message: string): void;
}

export interface RecognitionProgress {
  /** Bytes of the recognition models and runtime fetched so far on their first use. */
  readonly loaded: number;
  /** All of them; 0 while unknown. */
  readonly total: number;
}

/** A `width` × `height` rectangle about (x + width / 2, y + height / 2), turned by `angle` radians. */
export interface RowBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly angle: number;
}

/** Slip recognition on this device, for when no recognition server is set. */
export interface RecognizerFacility {
  /**
   * Reads one slip photo and resolves with the recognition answer (the JSON object a
   * recognition server would send). Aborting the signal rejects with an `AbortError`.
   */
  read(
    image: Blob,
    options: {
      readonly knownItemNames: readonly string[];
      readonly signal?: AbortSignal | undefined;
      readonly onProgress?: ((progress: RecognitionProgress) => void) | undefined;
    },
  ): Promise<unknown>;
  /** Pictures (data: addresses) of the given rows of the photo, '' where a row cannot be cut. */
  cropRows(image: Blob, boxes: readonly RowBox[]): Promise<string[]>;
}

export interface Platform {
  readonly sqlite: SqliteFacility;
  readonly preferences: PreferencesFacility;
  readonly secureStorage: SecureStorageFacility;
  readonly files: FilesFacility;
  readonly camera: CameraFacility;
  readonly gallery: GalleryFacility;
  readonly permissions: PermissionsFacility;
  readonly packageInfo: PackageInfo;
  readonly fileOpener: FileOpenerFacility;
  readonly sharer: ShareFacility;
  readonly servers: ServerAccess;
  readonly storage: StorageFacility;
  readonly documentPicker: DocumentPickerFacility;
  readonly appShell: AppShellFacility;
  readonly network: NetworkFacility;
  readonly recognizer: RecognizerFacility;
  readonly log: DebugLog;
}
