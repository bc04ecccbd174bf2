// The reference back end behind a proxy of the test's own that holds one file: each answer for
// it sends its first `hold` bytes, then waits until released. The back end builds its links
// from the Host it is asked under, so an app opened at the proxy's address downloads through it,
// from the page and from the browser's own background fetch alike.
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface HeldAnswer {
  range: string | null;
  /** Body bytes sent so far. */
  sent: number;
  /** The whole body has gone out. */
  ended: boolean;
  /** The asker is still there. */
  open: boolean;
}

export interface HoldingProxy {
  url: string;
  /** Every answer for the held file, in the order asked. */
  answers: HeldAnswer[];
  release(): void;
  close(): Promise<void>;
}

export async function holdingProxy(upstream: string, heldPath: string, hold: number): Promise<HoldingProxy> {
  const target = new URL(upstream);
  const answers: HeldAnswer[] = [];
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const server: Server = createServer((req, res) => {
    const up = request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      if (new URL(req.url ?? "/", "http://x").pathname !== heldPath) {
        answer.pipe(res);
        return;
      }
      const held: HeldAnswer = { range: req.headers.range ?? null, sent: 0, ended: false, open: true };
      answers.push(held);
      res.on("close", () => {
        held.open = false;
        answer.destroy();
      });
      void (async () => {
        for await (const chunk of answer as AsyncIterable<Buffer>) {
          let rest = chunk;
          if (held.sent < hold) {
            const first = rest.subarray(0, hold - held.sent);
            res.write(first);
            held.sent += first.length;
            rest = rest.subarray(first.length);
          }
          if (rest.length === 0) continue;
          await released;
          if (!held.open) return;
          res.write(rest);
          held.sent += rest.length;
        }
        res.end();
        held.ended = true;
      })().catch(() => res.destroy());
    });
    up.on("error", () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    answers,
    release,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
