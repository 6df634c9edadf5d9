// HTTP for tests over node:http, so that requests reach a real development server whatever DOM
// emulation the test runs under (its fetch applies a page's cross-origin rules).
import * as http from "node:http";
import * as https from "node:https";
import type { CancelSignal, Transport, TransportResponse } from "../http.ts";

/**
 * The promise of `send` settles when the status and headers arrive; the body is then pulled piece
 * by piece through `read`.
 */
export function nodeTransport(): Transport {
  return {
    send(req, signal) {
      return new Promise<TransportResponse>((resolve, reject) => {
        let target: URL;
        try {
          // Throws on an address without a scheme, so a relative one is rejected here.
          target = new URL(req.url);
        } catch {
          reject(new Error(`invalid address: ${req.url}`));
          return;
        }
        const lib = target.protocol === "https:" ? https : target.protocol === "http:" ? http : null;
        if (!lib) {
          reject(new Error(`unsupported address: ${req.url}`));
          return;
        }
        const headers: Record<string, string | number> = { ...req.headers };
        if (req.body) headers["Content-Length"] = req.body.length;
        // `agent: false` gives each request its own connection, so no kept-alive socket carries
        // over to the next.
        const request = lib.request(target, { method: req.method, headers, agent: false });
        // Destroying the request raises its `error` event, which rejects `send`. Once the response
        // is there that reject has no effect, and `read` reports the reason instead, so the hook
        // stays until the body ends.
        const unhook = signal.on(() => request.destroy(new Error(signal.reason ?? "cancelled")));
        request.on("error", (e) => {
          unhook();
          reject(e);
        });
        request.on("response", (res) => {
          resolve(responseOf(res, signal, unhook));
        });
        // Offset and length matter: a body that is a slice of a larger buffer must send only its
        // own bytes.
        if (req.body) request.end(Buffer.from(req.body.buffer, req.body.byteOffset, req.body.length));
        else request.end();
      });
    },
  };
}

function responseOf(res: http.IncomingMessage, signal: CancelSignal, unhook: () => void): TransportResponse {
  // One iterator serves all reads, so each `read` continues where the last one stopped.
  const it = res[Symbol.asyncIterator]();
  let failed: Error | null = null;
  // Without a listener, an error arriving between reads would be thrown as an unhandled event.
  res.on("error", (e) => {
    failed = e;
  });
  return {
    status: res.statusCode ?? 0,
    header(name) {
      // Node stores header names in lower case, and `set-cookie` as an array.
      const v = res.headers[name.toLowerCase()];
      return Array.isArray(v) ? v.join(", ") : (v ?? null);
    },
    async read() {
      if (signal.reason) throw new Error(signal.reason);
      if (failed) throw failed;
      const { value, done } = await it.next();
      // Checked again because the cancel may have come during the wait; the piece just received is
      // then dropped.
      if (signal.reason) throw new Error(signal.reason);
      if (done) {
        unhook();
        // an answer cut short ends the stream quietly; Node marks it as not complete
        if (!res.complete) throw new Error("connection closed before the answer was complete");
        return null;
      }
      const buf = value as Buffer;
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.length);
    },
  };
}
