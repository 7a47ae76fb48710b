// Key-value storage on localStorage. Values are kept as JSON so a number stays a number and a
// record stays a record; a value written by something else (plain text) reads back as that text.
import type { KeyValueStorage, StoredValue } from '../../platform';

type Backing = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function memoryBacking(): Backing {
  const map = new Map<string, string>();
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function defaultBacking(): Backing {
  try {
    const ls = globalThis.localStorage;
    // Private modes may expose localStorage and still refuse writes.
    const probe = '__storage_probe__';
    ls.setItem(probe, '1');
    ls.removeItem(probe);
    return ls;
  } catch {
    return memoryBacking();
  }
}

export function createWebStorage(
  backing: Backing = defaultBacking(),
  log: (...a: unknown[]) => void = console.warn,
): KeyValueStorage {
  return {
    get(key) {
      const raw = backing.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return raw;
      }
    },
    set(key, value: StoredValue) {
      if (value === undefined) {
        backing.removeItem(key);
        return;
      }
      try {
        backing.setItem(key, JSON.stringify(value));
      } catch (err) {
        // A full storage must not take the screen down with it; the entry keeps its old value.
        log('storage: could not write', key, err instanceof Error ? err.message : err);
      }
    },
    remove(key) {
      backing.removeItem(key);
    },
  };
}
