// Values fixed when the app is built (see .env); tests see the same values.
const env = import.meta.env;

export const buildConfig = {
  defaultMqttBroker: String(env.VITE_DEFAULT_MQTT_BROKER ?? ''),
  defaultOcrServerUrl: String(env.VITE_DEFAULT_OCR_SERVER_URL ?? ''),
  updateServerUrl: String(env.VITE_UPDATE_SERVER_URL ?? ''),
  buildNumber: String(env.VITE_BUILD_NUMBER ?? '1'),
  versionName: __APP_VERSION__,
} as const;
