// Reinstates the fetch a test environment saved as `__nodeFetch`; without one, nothing changes.
if (typeof globalThis.__nodeFetch === 'function') {
  Object.defineProperty(globalThis, 'fetch', { value: globalThis.__nodeFetch, writable: true, configurable: true });
}
