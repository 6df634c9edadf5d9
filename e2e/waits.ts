// How long a browser test waits for what the app shows. Longer than the app's own time-outs (the
// account check's 10 s, a request's 20 s, a photo upload's 30 s, the package watchdog's 40 s and
// the 2 s from it to the tabs), so that a slow or busy machine makes a test slower, never red.
export const APP_WAIT = 60_000;
