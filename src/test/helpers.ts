// Helpers shared by the test files: fakes of the names client and of storage, a home-screen
// state over them, and a quiet, watched error log.
import { _MyHomePageState } from '../home_page/HomePageState';
import type { NamesResponse } from '../services/names/API';
import { createPreferenceStore, type StorageBackend } from '../services/storage/preferences';

/** A response as the names client hands it over; a body that fails to decode throws on read. */
export function namesResponse(body: string | (() => string), statusCode = 200): NamesResponse {
  return {
    statusCode,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    bodyBytes: new Uint8Array(),
    get body() {
      return typeof body === 'function' ? body() : body;
    },
  };
}

export function catalogueJson(entries: readonly Record<string, unknown>[]): string {
  return JSON.stringify(entries);
}

type Gate = { promise: Promise<void>; release(): void; fail(error: Error): void };

function gate(): Gate {
  let release!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

/**
 * Storage whose reads and writes a test can hold, fail and release. `data` is what is on the
 * device; `writes` every value written, in order.
 */
export class ControllableBackend implements StorageBackend {
  readonly data = new Map<string, string>();
  readonly writes: [string, string][] = [];
  reads = 0;
  private readGates: Gate[] = [];
  private holdingReads = false;
  private failingReads = 0;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  /** Later reads wait until release() or failHeld(). */
  holdReads(): void {
    this.holdingReads = true;
  }

  /** The next `count` reads fail. */
  failNextReads(count = 1): void {
    this.failingReads = count;
  }

  releaseReads(): void {
    this.holdingReads = false;
    for (const held of this.readGates.splice(0)) held.release();
  }

  failHeldReads(error = new Error('storage is not readable')): void {
    this.holdingReads = false;
    for (const held of this.readGates.splice(0)) held.fail(error);
  }

  saved(key = 'names'): unknown {
    const raw = this.data.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }

  async getAllKeys(): Promise<readonly string[]> {
    this.reads++;
    if (this.holdingReads) {
      const held = gate();
      this.readGates.push(held);
      await held.promise;
    }
    if (this.failingReads > 0) {
      this.failingReads--;
      throw new Error('storage is not readable');
    }
    return [...this.data.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    return keys.map((key) => [key, this.data.get(key) ?? null] as const);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    if (this.failWrites) throw new Error('disk full');
    this.data.set(key, value);
  }
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** What a device holds after these names were saved, as `ControllableBackend` takes it. */
export const stored = (...names: string[]) => ({ names: JSON.stringify(names) });

/** A home-screen state over `backend` whose catalogue comes at once, and a watch on its changes. */
export function stateOver(backend: StorageBackend, catalogue: readonly Record<string, unknown>[]) {
  const state = new _MyHomePageState({
    getNames: () => Promise.resolve(namesResponse(catalogueJson(catalogue))),
    preferences: createPreferenceStore(backend),
  });
  const listener = jest.fn();
  state.subscribe(listener);
  return { state, listener };
}

/**
 * Mutes console.error for every test of the calling file and returns the spy, cleared before
 * each test, so a test can check the lines the app logged.
 */
export function quietErrors(): jest.SpyInstance {
  const errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  beforeEach(() => errorLog.mockClear());
  afterAll(() => errorLog.mockRestore());
  return errorLog;
}
