/**
 * The page's side of the shell cache: registers the service worker (src/platform/sw.ts, built to
 * "/sw.js") once the page has loaded and the main thread is idle, so that neither the
 * registration nor the worker's first download of the shell competes with start-up.
 *
 * A new deployment is picked up on the next start: the worker asks the network for the page
 * first and a newly installed worker takes over at once, while the page that is running keeps
 * the code it started with (no reload, no prompt in the middle of a film).
 *
 * Not registered in development (Vite serves no worker), where the browser has no service
 * workers (insecure origins, some TV web views), or when the engine host served the page: the
 * host serves the client from this machine and marks each page it sends for the browser that
 * holds its launch cookie, so its pages are never taken from a cache; a worker left on that
 * origin is removed.
 */
import { runsUnderEngineHost } from './EngineHost';

export const SERVICE_WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;

/** The most the registration waits for an idle moment after the page's load event. */
const IDLE_TIMEOUT_MS = 5000;

export interface ServiceWorkerHost {
  readonly container: ServiceWorkerContainer | undefined;
  readonly document: Document;
  readonly window: Pick<Window, 'addEventListener' | 'setTimeout' | 'requestAnimationFrame'> & {
    requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  };
}

const browserHost = (): ServiceWorkerHost => ({
  container: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  document,
  window,
});

/**
 * Resolves once a frame has been painted (when the page is visible), the page's load event has
 * passed, and then at an idle moment (or after the idle timeout).
 */
async function afterPaintLoadAndIdle(host: ServiceWorkerHost): Promise<void> {
  if (host.document.visibilityState === 'visible') {
    await new Promise<void>((resolve) =>
      host.window.requestAnimationFrame(() => host.window.setTimeout(resolve, 0)),
    );
  }
  if (host.document.readyState !== 'complete') {
    await new Promise<void>((resolve) =>
      host.window.addEventListener('load', () => resolve(), { once: true }),
    );
  }
  await new Promise<void>((resolve) => {
    if (host.window.requestIdleCallback)
      host.window.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else host.window.setTimeout(resolve, 1);
  });
}

async function removeWorkers(container: ServiceWorkerContainer): Promise<void> {
  const registrations = await container.getRegistrations();
  await Promise.all(registrations.map((r) => r.unregister()));
}

/**
 * Registers the shell's service worker when this page should have one (see above), else removes
 * one left on an engine host's origin. Never throws: without a worker the client works as before.
 * Resolves with the registration, or undefined when there is none.
 */
export async function startServiceWorker(
  enabled: boolean = import.meta.env.PROD,
  host: ServiceWorkerHost = browserHost(),
): Promise<ServiceWorkerRegistration | undefined> {
  const { container } = host;
  if (!enabled || !container) return undefined;
  try {
    if (runsUnderEngineHost(host.document)) {
      await removeWorkers(container);
      return undefined;
    }
    await afterPaintLoadAndIdle(host);
    const known = await container.getRegistration(import.meta.env.BASE_URL);
    const registration = await container.register(SERVICE_WORKER_URL, {
      scope: import.meta.env.BASE_URL,
      updateViaCache: 'none',
    });
    // Every start asks whether a new deployment is out (past the HTTP cache); registering again
    // alone does not, and the browser's own check on navigation may be skipped.
    if (known?.active) {
      await registration.update().catch(() => {
        // Offline, or the server is away: the kept shell goes on, and the next start asks again.
      });
    }
    return registration;
  } catch (error) {
    console.warn(`[ServiceWorker] not registered: ${String(error)}`);
    return undefined;
  }
}
