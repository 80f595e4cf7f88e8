/*
 * Assembles the platform object the app works with from the browser facilities, build
 * configuration values and a few small inline adapters. The facilities are created anew on each
 * call, and the caller's only say is the callback for a database held by another tab, which is
 * passed to the SQLite facility.
 */
import { buildConfig } from '../../buildConfig';
import type { Platform } from '../types';
import { browserAppShell } from './browserAppShell';
import { browserCamera } from './browserCamera';
import { browserFileOpener } from './browserFileOpener';
import { browserGallery } from './browserGallery';
import { browserPermissions } from './browserPermissions';
import { browserPreferences } from './browserPreferences';
import { browserRecognizer } from './browserRecognizer';
import { browserSecureStorage } from './browserSecureStorage';
import { browserSharer } from './browserSharer';
import { browserSqlite } from './browserSqlite';
import { opfsFiles } from './opfsFiles';
import { browserDocumentPicker, browserStorage } from './browserStorage';

export interface BrowserPlatformOptions {
  /** Called when opening the database finds it held by another tab of the app. */
  readonly onDatabaseHeldElsewhere?: () => void;
}

/** The product's platform: every facility on the browser's own APIs. */
export function browserPlatform(options: BrowserPlatformOptions = {}): Platform {
  // Created first because the file opener reads through the same instance that is handed out as
  // `files`, so both resolve a path alike.
  const files = opfsFiles();
  // `brokerAuthority` is explicitly undefined here. `isOnline` asks the browser at each call, and
  // only an explicit false counts as offline.
  return {
    sqlite: browserSqlite(options.onDatabaseHeldElsewhere),
    preferences: browserPreferences(),
    secureStorage: browserSecureStorage(),
    files,
    camera: browserCamera(),
    gallery: browserGallery(),
    permissions: browserPermissions(),
    packageInfo: { versionName: buildConfig.versionName, buildNumber: buildConfig.buildNumber },
    fileOpener: browserFileOpener(files),
    sharer: browserSharer(),
    servers: { updateServerUrl: buildConfig.updateServerUrl, brokerAuthority: undefined },
    storage: browserStorage(),
    documentPicker: browserDocumentPicker(),
    appShell: browserAppShell(),
    network: { isOnline: () => navigator.onLine !== false },
    recognizer: browserRecognizer(),
    log: { debug: (message) => console.debug(message) },
  };
}
