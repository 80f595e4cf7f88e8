/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/** Bytes of each recognition file the phone downloads on its first on-device read. */
declare const __RECOGNITION_SIZES__: Record<
  'detection' | 'classification' | 'recognition' | 'dictionary' | 'wasm',
  number
>;

/**
 * Merges with Vite's global interface; values arrive as strings, so a number has to be parsed.
 */
interface ImportMetaEnv {
  readonly VITE_DEFAULT_MQTT_BROKER?: string;
  readonly VITE_DEFAULT_MQTT_PORT?: string;
  readonly VITE_DEFAULT_OCR_SERVER_URL?: string;
  readonly VITE_UPDATE_SERVER_URL?: string;
  readonly VITE_BUILD_NUMBER?: string;
}
