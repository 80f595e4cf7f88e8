import { buildConfig } from '../buildConfig';
import { platform } from '../platform';

const BROKER = 'mqtt_broker';
const PORT = 'mqtt_port';
const USERNAME = 'mqtt_username';
const PASSWORD = 'mqtt_password';
const OCR_SERVER_URL = 'ocr_server_url';

export const DEFAULT_MQTT_PORT = buildConfig.defaultMqttPort;

/**
 * The user's connection settings. Nothing is cached: each call reads the store, so a saved
 * change takes effect at the next sync, pull or recognition request. A default stands in only
 * for an absent key; a stored empty text stays empty.
 */
export class SettingsService {
  static async getMqttBroker(): Promise<string> {
    return (await platform().preferences.getString(BROKER)) ?? buildConfig.defaultMqttBroker;
  }

  static async setMqttBroker(value: string): Promise<void> {
    await platform().preferences.setString(BROKER, value.trim());
  }

  static async getMqttPort(): Promise<number> {
    return (await platform().preferences.getInt(PORT)) ?? DEFAULT_MQTT_PORT;
  }

  static async setMqttPort(value: number): Promise<void> {
    await platform().preferences.setInt(PORT, value);
  }

  static async getMqttUsername(): Promise<string> {
    return (await platform().preferences.getString(USERNAME)) ?? '';
  }

  static async setMqttUsername(value: string): Promise<void> {
    await platform().preferences.setString(USERNAME, value.trim());
  }

  /**
   * The password lives in the protected storage. Older installs kept it in the plain
   * preferences; the first read that finds it only there moves it across.
   */
  static async getMqttPassword(): Promise<string> {
    const { secureStorage, preferences } = platform();
    const secret = await secureStorage.read(PASSWORD);
    if (secret !== undefined) return secret;
    const legacy = await preferences.getString(PASSWORD);
    if (legacy === undefined) return '';
    await secureStorage.write(PASSWORD, legacy);
    await preferences.remove(PASSWORD);
    return legacy;
  }

  static async setMqttPassword(value: string): Promise<void> {
    const { secureStorage, preferences } = platform();
    await secureStorage.write(PASSWORD, value.trim());
    // A plain copy left by an older install must not outlive the new password.
    await preferences.remove(PASSWORD);
  }

  static async getOcrServerUrl(): Promise<string> {
    return (
      (await platform().preferences.getString(OCR_SERVER_URL)) ?? buildConfig.defaultOcrServerUrl
    );
  }

  static async setOcrServerUrl(value: string): Promise<void> {
    await platform().preferences.setString(OCR_SERVER_URL, value.trim());
  }
}
