import type { PreferencesFacility } from '../types';

const PREFIX = 'dovra:';

function read(storage: Storage, key: string): unknown {
  const raw = storage.getItem(PREFIX + key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    // A value someone else wrote by hand reads as absent rather than breaking start-up.
    return undefined;
  }
}

/** localStorage under "dovra:" + key, values JSON-encoded; a value of the other kind reads as absent. */
export function browserPreferences(storage: Storage = localStorage): PreferencesFacility {
  return {
    async getString(key) {
      const v = read(storage, key);
      return typeof v === 'string' ? v : undefined;
    },
    async setString(key, value) {
      storage.setItem(PREFIX + key, JSON.stringify(String(value)));
    },
    async getInt(key) {
      const v = read(storage, key);
      return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
    },
    async setInt(key, value) {
      if (!Number.isFinite(value)) throw new TypeError(`不是整数: ${value}`);
      storage.setItem(PREFIX + key, JSON.stringify(Math.trunc(value)));
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}
