import type { AppUpdates } from './types';

export type { AppUpdates } from './types';

// written by the post-build step (scripts/web-service-worker.mjs); a development server has none
const WORKER_URL = '/sw.js';
// how often an open page asks whether a newer build was deployed (a page kept open for days still hears of it)
const CHECK_EVERY_MS = 60 * 60 * 1000;

let started = false;
let waiting: ServiceWorker | null = null;
let reloading = false;
const listeners = new Set<() => void>();

function setWaiting(worker: ServiceWorker | null): void {
  if (worker === waiting) return;
  waiting = worker;
  listeners.forEach((listener) => listener());
}

/** A worker installed while another controls the page is a newer build waiting for the person's Reload. */
function watch(registration: ServiceWorkerRegistration, container: ServiceWorkerContainer): void {
  const track = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const check = () => {
      if (worker.state === 'installed' && container.controller) setWaiting(worker);
      // it failed, or a still newer one replaced it: this one waits no more
      if (worker.state === 'redundant' && waiting === worker) setWaiting(null);
    };
    worker.addEventListener('statechange', check);
    check();
  };
  // the browser looks for a newer worker on every open: it may be waiting, or installing, by now
  track(registration.waiting);
  track(registration.installing);
  registration.addEventListener('updatefound', () => track(registration.installing));
}

async function register(container: ServiceWorkerContainer): Promise<void> {
  const registration = await container.register(WORKER_URL, { scope: '/' });
  watch(registration, container);
  const check = () => void registration.update().catch(() => undefined);
  setInterval(check, CHECK_EVERY_MS);
  // a person coming back to the tab is when a deployment since is worth hearing of
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}

/** Once the page has loaded and the browser is idle: the worker's first install fetches the whole build. */
function whenSettled(run: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 5000 }) : setTimeout(run, 0);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

export const appUpdates: AppUpdates = {
  start() {
    if (started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    started = true;
    const container = navigator.serviceWorker;
    if (__DEV__) {
      // a development server on the address of a build served before: its worker would serve that build
      void container
        .getRegistrations()
        .then((all) => Promise.all(all.map((registration) => registration.unregister())))
        .catch(() => undefined);
      return;
    }
    container.addEventListener('controllerchange', () => {
      // the newer build took over on a Reload here or in another tab: this page's scripts are the old ones
      if (reloading || waiting) {
        reloading = true;
        window.location.reload();
      }
    });
    // without a worker (a development server, a browser that refuses it) the app works as a plain page
    whenSettled(() => void register(container).catch(() => undefined));
  },
  ready: () => waiting !== null,
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  reload() {
    reloading = true;
    if (waiting) waiting.postMessage({ type: 'SKIP_WAITING' });
    else window.location.reload();
  },
};
