/*
 * Checks when startServiceWorker registers a worker, when it holds back and what it resolves to,
 * using a hand-driven host in place of the browser. The fake host queues frame, timer, load and
 * idle callbacks, and a test releases them one stage at a time through paint, load and idle.
 * Because nothing fires by itself, a test can assert that registration has not happened yet
 * between two stages. A start that waits on these stages must not be awaited before they are
 * released, or the test would hang.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOST_META_NAME, PROTOCOL_VERSION } from '../player/engine/protocol';
import { SERVICE_WORKER_URL, type ServiceWorkerHost, startServiceWorker } from './ServiceWorker';

interface FakeOptions {
  underEngineHost?: boolean;
  readyState?: DocumentReadyState;
  /** A registration with an active worker exists from an earlier start. */
  known?: boolean;
  registerFails?: boolean;
  /** The update check fails (offline). */
  updateFails?: boolean;
}

/**
 * Builds a separate document and a window whose scheduling methods only store their callbacks. The
 * queues live in this closure, so each call gives a test its own independent host.
 */
function fakeHost(options: FakeOptions = {}) {
  const doc = document.implementation.createHTMLDocument('client');
  if (options.underEngineHost) {
    const meta = doc.createElement('meta');
    meta.name = HOST_META_NAME;
    meta.content = String(PROTOCOL_VERSION);
    doc.head.append(meta);
  }
  let readyState: DocumentReadyState = options.readyState ?? 'complete';
  // A getter over the local variable, so that load() can later switch the document to 'complete'
  // before the listeners look at it.
  Object.defineProperty(doc, 'readyState', { get: () => readyState });
  Object.defineProperty(doc, 'visibilityState', { get: () => 'visible' });

  const frames: FrameRequestCallback[] = [];
  const idle: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const loadListeners: (() => void)[] = [];
  // Both getRegistration and register hand out this one object, so its update spy counts calls
  // whichever way it was obtained.
  const registration = {
    active: {},
    update: vi.fn(async () => {
      if (options.updateFails) throw new TypeError('Failed to fetch');
    }),
  };
  // Listed twice in getRegistrations, so one spy shows that every registration is removed: two
  // entries, two calls.
  const left = { unregister: vi.fn(async () => true) };
  const container = {
    getRegistration: vi.fn(async () => (options.known ? registration : undefined)),
    getRegistrations: vi.fn(async () => [left, left]),
    register: vi.fn(async () => {
      if (options.registerFails) throw new Error('SecurityError');
      return registration;
    }),
  };
  const win = {
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'load') loadListeners.push(listener);
    },
    setTimeout: (callback: () => void) => {
      // The delay is ignored; the callback waits for paint(). The new queue length serves as a
      // non-zero timer id.
      timers.push(callback);
      return timers.length;
    },
    requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(callback),
    requestIdleCallback: (callback: () => void) => idle.push(callback),
  };
  const host = {
    container: container as unknown as ServiceWorkerContainer,
    document: doc,
    window: win as unknown as ServiceWorkerHost['window'],
  };
  /** Lets pending promise callbacks run. */
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    host,
    container,
    registration,
    left,
    /** Paints a frame and runs what it scheduled. */
    async paint() {
      // Frames run before timers are taken, so a timer set inside a frame callback runs in the
      // same paint. splice(0) empties the queue first, so a frame requested by a running frame
      // waits for the next paint.
      for (const frame of frames.splice(0)) frame(0);
      for (const timer of timers.splice(0)) timer();
      await settle();
    },
    async load() {
      readyState = 'complete';
      // readyState is already 'complete' here, as it is when a real load event fires.
      for (const listener of loadListeners.splice(0)) listener();
      await settle();
    },
    async idle() {
      for (const callback of idle.splice(0)) callback();
      await settle();
    },
    settle,
  };
}

afterEach(() => vi.restoreAllMocks());

describe('startServiceWorker', () => {
  it.each([
    ['in development', false, true],
    ['without service workers in the browser', true, false],
  ])('registers nothing %s', async (_case, enabled, withContainer) => {
    const fake = fakeHost();
    const host = withContainer ? fake.host : { ...fake.host, container: undefined };
    await expect(startServiceWorker(enabled, host)).resolves.toBeUndefined();
    expect(fake.container.register).not.toHaveBeenCalled();
    expect(fake.container.getRegistrations).not.toHaveBeenCalled();
  });

  it('under the engine host registers nothing and removes a worker left on the origin', async () => {
    const fake = fakeHost({ underEngineHost: true });
    await expect(startServiceWorker(true, fake.host)).resolves.toBeUndefined();
    expect(fake.container.register).not.toHaveBeenCalled();
    expect(fake.left.unregister).toHaveBeenCalledTimes(2);
  });

  it('registers only after a painted frame, the load event and an idle moment', async () => {
    // Starting at 'loading' makes the load event a stage of its own. The other tests keep the
    // default 'complete' and so never call load().
    const fake = fakeHost({ readyState: 'loading' });
    const started = startServiceWorker(true, fake.host);
    await fake.settle();
    expect(fake.container.register).not.toHaveBeenCalled();
    await fake.paint();
    expect(fake.container.register).not.toHaveBeenCalled();
    await fake.load();
    expect(fake.container.register).not.toHaveBeenCalled();
    await fake.idle();
    await expect(started).resolves.toBe(fake.registration);
    // With updateViaCache 'none' the browser bypasses its HTTP cache when it checks the worker
    // script for updates. The root path of the script is what allows the scope '/'.
    expect(fake.container.register).toHaveBeenCalledWith(SERVICE_WORKER_URL, {
      scope: '/',
      updateViaCache: 'none',
    });
    expect(SERVICE_WORKER_URL).toBe('/sw.js');
  });

  // The columns after the name are known, updateFails and the expected number of update calls. In
  // the last row update rejects, yet the start must still resolve to the registration.
  it.each([
    ['a first start does not ask for an update (registering installs it)', false, false, 0],
    ['a later start asks whether a new deployment is out', true, false, 1],
    ['a later start offline keeps the registration it has', true, true, 1],
  ])('%s', async (_case, known, updateFails, updates) => {
    const fake = fakeHost({ known, updateFails });
    const started = startServiceWorker(true, fake.host);
    await fake.settle();
    await fake.paint();
    await fake.idle();
    await expect(started).resolves.toBe(fake.registration);
    expect(fake.registration.update).toHaveBeenCalledTimes(updates);
  });

  it('a refused registration leaves the client running without a worker', async () => {
    // Keeps the expected warning out of the test output and records it; afterEach restores the
    // real console.warn.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fake = fakeHost({ registerFails: true });
    const started = startServiceWorker(true, fake.host);
    await fake.settle();
    await fake.paint();
    await fake.idle();
    await expect(started).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[ServiceWorker] not registered'));
  });
});
