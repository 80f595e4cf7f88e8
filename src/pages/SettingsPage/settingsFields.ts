// The settings form's fields and the checks a save makes before it stores any of them.
import { parseWhole } from '../../format/strictNumber';
import { DEFAULT_MQTT_PORT } from '../../services/settingsService';

/** The port field's text: blank is the default 8883, else a whole number 1–65535, or null. */
export function parsePort(text: string): number | null {
  if (text.trim() === '') return DEFAULT_MQTT_PORT;
  const port = parseWhole(text);
  return port !== null && port >= 1 && port <= 65535 ? port : null;
}

/** Blank (the built-in server) or an http(s) address. */
export function isRecognitionAddress(text: string): boolean {
  const t = text.trim();
  if (t === '') return true;
  try {
    const url = new URL(t);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export interface SettingsFields {
  readonly ocrUrl: string;
  readonly broker: string;
  readonly port: string;
  readonly username: string;
  readonly password: string;
}

export const emptyFields: SettingsFields = {
  ocrUrl: '',
  broker: '',
  port: '',
  username: '',
  password: '',
};
