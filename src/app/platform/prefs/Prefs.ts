// The device's key-value preferences, kept in localStorage. The API is asynchronous like the rest of the
// platform adapters, so callers await their writes; a storage that cannot be used (private mode, quota) makes
// reads answer "absent" and writes fail with the browser's error.

/** The preference keys this app keeps on the device. */
export const PrefKeys = Object.freeze({
  /** The business zone the server last told (the shop's days and times while offline). */
  businessZone: 'business_zone',
  darkMode: 'dark_mode',
  locale: 'locale',
  sessionToken: 'session_token',
  sessionUserUid: 'session_user_uid',
} as const);

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function readRaw(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeRaw(key: string, value: string): void {
  const s = storage();
  if (s === null) throw new Error('Prefs: device storage is not available');
  s.setItem(key, value);
}

export const Prefs = {
  async getString(key: string): Promise<string | null> {
    return readRaw(key);
  },

  async setString(key: string, value: string): Promise<void> {
    writeRaw(key, value);
  },

  /** A stored "true" or "false"; anything else reads as absent. */
  async getBool(key: string): Promise<boolean | null> {
    const raw = readRaw(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  },

  async setBool(key: string, value: boolean): Promise<void> {
    writeRaw(key, value ? 'true' : 'false');
  },

  async remove(key: string): Promise<void> {
    storage()?.removeItem(key);
  },

  /** Synchronous read for start-up code that runs before the first frame. */
  peekString(key: string): string | null {
    return readRaw(key);
  },
};
