// One setup for every unit test: a fresh in-memory IndexedDB, clean preference storage, the DOM stubs
// jsdom lacks, and real timers again after each test.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, vi } from 'vitest';

beforeEach(() => {
  Object.defineProperty(globalThis, 'indexedDB', {
    value: new IDBFactory(),
    configurable: true,
    writable: true,
  });
  Object.defineProperty(globalThis, 'IDBKeyRange', {
    value: IDBKeyRange,
    configurable: true,
    writable: true,
  });
  // Tests of Node-side tools run without a DOM.
  if (typeof localStorage === 'undefined') return;
  localStorage.clear();
  if (!Element.prototype.scrollIntoView) Element.prototype.scrollIntoView = () => {};
});

afterEach(() => {
  vi.useRealTimers();
});
