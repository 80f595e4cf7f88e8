import { parseWhole } from './format/strictNumber';

// Values fixed when the app is built (see .env); tests see the same values. Scripts run by
// tsx (benchmarks) have no build step, so there the defaults are empty.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

/** The broker's port when the user has set none: 8883 unless the build names another. */
function mqttPort(text: string | undefined): number {
  const n = parseWhole(text ?? '');
  return n !== null && n >= 1 && n <= 65535 ? n : 8883;
}

export const buildConfig = {
  defaultMqttBroker: String(env.VITE_DEFAULT_MQTT_BROKER ?? ''),
  // The trial build of `npm start` points at the trial cloud's port, which may not be 8883.
  defaultMqttPort: mqttPort(env.VITE_DEFAULT_MQTT_PORT),
  defaultOcrServerUrl: String(env.VITE_DEFAULT_OCR_SERVER_URL ?? ''),
  updateServerUrl: String(env.VITE_UPDATE_SERVER_URL ?? ''),
  buildNumber: String(env.VITE_BUILD_NUMBER ?? '1'),
  versionName: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
} as const;
