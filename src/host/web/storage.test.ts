import { describe, expect, it } from 'vitest';
import { createWebStorage } from './storage';

function backing(fail = false) {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (fail) throw new Error('QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k: string) => void map.delete(k),
  };
}

describe('web storage', () => {
  it.each([
    ['text', 'abc'],
    ['text of digits', '123'],
    ['empty text', ''],
    ['number', 42],
    ['zero', 0],
    ['boolean', false],
    ['list', [1, 'a', { b: true }]],
    ['record', { nickname: '小明', tags: ['a'], n: 1 }],
  ])('keeps the type of a %s', (_name, value) => {
    const storage = createWebStorage(backing());
    storage.set('k', value);
    // Strict equality tells the text "123" from the number 123: the text is stored with its JSON
    // quotes, the number without.
    expect(storage.get('k')).toStrictEqual(value);
  });

  it('reads a missing key as "", a removed key as "", and a foreign plain value as its text', () => {
    const b = backing();
    const storage = createWebStorage(b);
    expect(storage.get('nothing')).toBe('');
    storage.set('k', 5);
    storage.remove('k');
    expect(storage.get('k')).toBe('');
    // Written past the wrapper, so the text is not JSON; get fails to parse it and hands back the
    // raw string.
    b.map.set('foreign', 'not json {');
    expect(storage.get('foreign')).toBe('not json {');
  });

  it('keeps the old value and does not throw when the storage refuses a write', () => {
    const b = backing();
    const logged: unknown[][] = [];
    createWebStorage(b).set('k', 'old');
    // Only setItem is replaced; getItem still reads the same map, so the old value stays visible
    // after the refused write.
    const full = {
      ...b,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const storage = createWebStorage(full, (...a) => logged.push(a));
    expect(() => storage.set('k', 'new')).not.toThrow();
    expect(storage.get('k')).toBe('old');
    expect(logged).toHaveLength(1);
  });
});
