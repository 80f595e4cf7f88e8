// Values fixed when the app is built (see .env); tests see the same values. Scripts run by
// tsx (benchmarks) have no build step, so there the defaults are empty.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

export const buildConfig = {
  defaultMqttBroker: String(env.VITE_DEFAULT_MQTT_BROKER ?? ''),
  defaultOcrServerUrl: String(env.VITE_DEFAULT_OCR_SERVER_URL ?? ''),
  updateServerUrl: String(env.VITE_UPDATE_SERVER_URL ?? ''),
  buildNumber: String(env.VITE_BUILD_NUMBER ?? '1'),
  versionName: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
} as const;
