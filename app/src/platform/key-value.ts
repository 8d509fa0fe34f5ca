/**
 * Small string key-value stores that survive reloads. Reads are synchronous so that formatting
 * code can consult them while rendering.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
  clear(): void;
}

/** One named store inside `localStorage`; keys are prefixed so the stores never mix. */
export class LocalKeyValueStore implements KeyValueStore {
  private readonly prefix: string;

  constructor(
    name: string,
    private readonly storage: Storage = window.localStorage,
  ) {
    this.prefix = `velvora.${name}.`;
  }

  get(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }

  set(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
    }
    return out;
  }

  clear(): void {
    for (const k of this.keys()) this.remove(k);
  }
}

/** In-memory double for tests. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly map = new Map<string, string>();

  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.map.set(key, value);
  }

  remove(key: string): void {
    this.map.delete(key);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  clear(): void {
    this.map.clear();
  }
}

let currencyStore: KeyValueStore | null = null;
let preferenceStore: KeyValueStore | null = null;

/** The money-formatting settings ("currency_symbol", "currency_format", ...). */
export function getCurrencySettingsStore(): KeyValueStore {
  currencyStore ??= new LocalKeyValueStore('currency');
  return currencyStore;
}

/** The preference store ("logoBase64"). */
export function getPreferenceStore(): KeyValueStore {
  preferenceStore ??= new LocalKeyValueStore('prefs');
  return preferenceStore;
}

/** Tests swap in memory stores. */
export function setKeyValueStores(stores: {
  currency?: KeyValueStore;
  preferences?: KeyValueStore;
}): void {
  if (stores.currency) currencyStore = stores.currency;
  if (stores.preferences) preferenceStore = stores.preferences;
}
