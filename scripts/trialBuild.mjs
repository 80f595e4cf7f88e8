/**
 * The build settings of the trial that `npm start` serves. A setting given to the build wins;
 * otherwise the app talks to the trial cloud on this computer, and the update and recognition
 * servers stay unset: the placeholders of `.env` name no server, and a trial must not call them
 * at every start nor offer them in 设置.
 * @param {Record<string, string | undefined>} env
 * @param {string} cloudPort
 * @returns {Record<string, string>}
 */
export function trialBuildSettings(env, cloudPort) {
  return {
    ...(env.VITE_DEFAULT_MQTT_BROKER === undefined
      ? { VITE_DEFAULT_MQTT_BROKER: 'ws://localhost', VITE_DEFAULT_MQTT_PORT: cloudPort }
      : {}),
    ...(env.VITE_UPDATE_SERVER_URL === undefined ? { VITE_UPDATE_SERVER_URL: '' } : {}),
    ...(env.VITE_DEFAULT_OCR_SERVER_URL === undefined ? { VITE_DEFAULT_OCR_SERVER_URL: '' } : {}),
  };
}
