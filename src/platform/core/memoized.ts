/** What `memoized` keeps its answers in: a Map, or a WeakMap for object keys. */
interface Cache<K, V> {
  get(key: K): V | undefined;
  set(key: K, value: V): unknown;
}

/** `compute`, with each key's answer kept: for answers that never change for a given key. */
export function memoized<K, V>(
  compute: (key: K) => V,
  cache: Cache<K, V> = new Map<K, V>(),
): (key: K) => V {
  return (key) => {
    const known = cache.get(key);
    if (known !== undefined) return known;
    const value = compute(key);
    cache.set(key, value);
    return value;
  };
}
