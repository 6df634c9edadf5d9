// The browser's transport for the HTTP client: fetch, with the body read as a stream so that
// downloads can report progress.
import type { Transport, TransportResponse } from "../http.ts";

export function fetchTransport(): Transport {
  return {
    async send(req, signal) {
      const ctl = new AbortController();
      const unhook = signal.on(() => ctl.abort());
      let res: Response;
      try {
        res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body as BodyInit | undefined,
          signal: ctl.signal,
          cache: req.noCache ? "no-store" : "default",
          credentials: "same-origin",
        });
      } catch (e) {
        unhook();
        throw e;
      }
      const reader = res.body?.getReader();
      const out: TransportResponse = {
        status: res.status,
        header: (name) => res.headers.get(name),
        async read() {
          if (signal.reason) throw new Error(signal.reason);
          if (!reader) {
            unhook();
            return null;
          }
          const { value, done } = await reader.read();
          if (done) {
            unhook();
            return null;
          }
          return value;
        },
      };
      return out;
    },
  };
}
