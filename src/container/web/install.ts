// What makes the app installable and lets it start with no network: the manifest and the service
// worker. The page names them only once its start is over (its first idle moment): the manifest's
// fetch, the decoding of its icon for the install check and the worker's registration are all work
// of the main thread, which the start has none to spare of.

/** Where the build puts them (the PWA plugin's defaults). */
const MANIFEST = `${import.meta.env.BASE_URL}manifest.webmanifest`;
const SERVICE_WORKER = `${import.meta.env.BASE_URL}sw.js`;
/** An idle moment this long (the longest a browser grants is 50 ms) means the start is over. */
const QUIET_MS = 40;
/** The longest wait for it, and the wait where a browser tells of no idle moments. */
const LONGEST_WAIT_MS = 5000;
const NO_IDLE_WAIT_MS = 1000;

export function installWhenIdle(): void {
  // the development server builds neither
  if (!import.meta.env.PROD) return;
  const install = () => {
    if (!document.querySelector('link[rel="manifest"]')) {
      const link = document.createElement("link");
      link.rel = "manifest";
      link.href = MANIFEST;
      document.head.append(link);
    }
    navigator.serviceWorker
      ?.register(SERVICE_WORKER, { scope: import.meta.env.BASE_URL })
      .catch((err) => console.error("the service worker was not registered", err));
  };
  if (typeof requestIdleCallback !== "function") {
    setTimeout(install, NO_IDLE_WAIT_MS);
    return;
  }
  // the start's own pauses (an answer awaited for a few ms) are short ones
  const since = performance.now();
  const check = (deadline: IdleDeadline) => {
    if (deadline.timeRemaining() >= QUIET_MS || performance.now() - since >= LONGEST_WAIT_MS) install();
    else requestIdleCallback(check, { timeout: LONGEST_WAIT_MS });
  };
  requestIdleCallback(check, { timeout: LONGEST_WAIT_MS });
}
