// The browser's transport for the HTTP client: fetch, with the body read as a stream so that
// downloads can report progress.
import type { Transport, TransportResponse } from "../http.ts";
import { takeEarlyAnswer } from "./early.ts";

export function fetchTransport(): Transport {
  return {
    async send(req, signal) {
      const ctl = new AbortController();
      // the page's first script may have sent this very request already
      const early = takeEarlyAnswer(req);
      const unhook = signal.on(() => {
        ctl.abort();
        early?.abort();
      });
      let res: Response | undefined;
      try {
        // an early send that failed is sent again, unless the caller gave up meanwhile
        res = await early?.answer.catch((e: unknown) => {
          if (signal.reason) throw e;
          return undefined;
        });
        res ??= await fetch(req.url, {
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
      const { status, headers } = res;
      const out: TransportResponse = {
        status,
        header: (name) => headers.get(name),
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
