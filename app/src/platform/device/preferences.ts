// The device's preferences store: small values that outlive a restart.

import { replaceable } from '../fakes';

export interface Preferences {
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A key-value area such as `localStorage`. */
export interface KeyValueArea {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PREFIX = 'shotvale.';

/** Values kept as JSON text under the key with the store's prefix. */
export class StoredPreferences implements Preferences {
  constructor(private readonly area: KeyValueArea) {}

  private read(key: string): unknown {
    const raw = this.area.getItem(PREFIX + key);
    if (raw == null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      return null;
    }
  }

  getString(key: string): string | null {
    const v = this.read(key);
    return typeof v === 'string' ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.read(key);
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.area.setItem(PREFIX + key, JSON.stringify(value));
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    this.area.setItem(PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.area.removeItem(PREFIX + key);
  }
}

/** An area in memory, for tests and for browsers that refuse storage. */
export class MemoryArea implements KeyValueArea {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

// A cache of the store, made on first use.
let instance: Promise<Preferences> | null = null;
replaceable(
  () => instance,
  (i) => (instance = i),
);

/** The app's preferences store, over the browser's local storage. */
export function getPreferences(): Promise<Preferences> {
  instance ??= Promise.resolve().then(() => {
    let area: KeyValueArea;
    try {
      area = window.localStorage;
      area.getItem(PREFIX);
    } catch {
      area = new MemoryArea();
    }
    return new StoredPreferences(area);
  });
  return instance;
}
