// Chromium driven over its DevTools pipe by hand, for measurements that the automation library
// would skew: it turns on the Network domain in every page, and that domain keeps a copy of
// every fetch and XHR body (up to 100 MB a page), which then counts as the renderer's memory.
// Here only the domains a measurement asks for are on.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { CHROMIUM_ARGS } from "../e2e/chromium.ts";
import { findChromium } from "../scripts/find_chromium.ts";

type Params = Record<string, unknown>;
type Pending = { resolve: (value: Params) => void; reject: (error: Error) => void; method: string };
type Listener = (params: Params, sessionId: string | undefined) => void;

export class CdpPipe {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _listeners = new Map<string, Set<Listener>>();
  private _buffered = "";

  private constructor(
    private readonly _process: ChildProcess,
    private readonly _out: Writable,
    input: Readable,
    private readonly _profile: string,
  ) {
    input.setEncoding("utf8");
    input.on("data", (chunk: string) => this._receive(chunk));
    _process.on("exit", () => {
      for (const p of this._pending.values()) p.reject(new Error(`Chromium exited during ${p.method}`));
      this._pending.clear();
    });
  }

  /** A headless Chromium of its own (fresh profile), with the flags of the browser tests. */
  static async launch(extraArgs: string[] = []): Promise<CdpPipe> {
    const executable = findChromium();
    if (executable === null) throw new Error("Chromium not found: set CHROMIUM_PATH or put chromium on PATH");
    const profile = mkdtempSync(join(tmpdir(), "vantelo-cdp-pipe-"));
    const child = spawn(
      executable,
      ["--headless", "--remote-debugging-pipe", `--user-data-dir=${profile}`, "--no-sandbox", ...CHROMIUM_ARGS, ...extraArgs, "about:blank"],
      { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
    );
    const pipe = new CdpPipe(child, child.stdio[3] as Writable, child.stdio[4] as Readable, profile);
    await pipe.send("Browser.getVersion");
    return pipe;
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = this._nextId++;
    const message = JSON.stringify(sessionId === undefined ? { id, method, params } : { id, method, params, sessionId });
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: Params) => void, reject, method });
      this._out.write(`${message}\0`);
    });
  }

  on(event: string, listener: Listener): void {
    let set = this._listeners.get(event);
    if (set === undefined) this._listeners.set(event, (set = new Set()));
    set.add(listener);
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this._process.once("exit", resolve));
    await this.send("Browser.close").catch(() => undefined);
    await exited;
    rmSync(this._profile, { recursive: true, force: true });
  }

  private _receive(chunk: string): void {
    const parts = (this._buffered + chunk).split("\0");
    this._buffered = parts.pop()!;
    for (const part of parts) {
      const message = JSON.parse(part) as { id?: number; result?: Params; error?: { message: string }; method?: string; params?: Params; sessionId?: string };
      if (message.id !== undefined) {
        const pending = this._pending.get(message.id);
        this._pending.delete(message.id);
        if (message.error) pending?.reject(new Error(`${pending.method}: ${message.error.message}`));
        else pending?.resolve(message.result ?? {});
      } else if (message.method !== undefined) {
        for (const listener of this._listeners.get(message.method) ?? []) listener(message.params ?? {}, message.sessionId);
      }
    }
  }
}

/** One page of a CdpPipe browser, in a browser context of its own (closed with the browser). */
export class CdpPage {
  private constructor(
    readonly pipe: CdpPipe,
    readonly sessionId: string,
  ) {}

  /** A blank page whose viewport is `viewport` CSS pixels at a device scale of 1. */
  static async open(pipe: CdpPipe, viewport: { width: number; height: number }): Promise<CdpPage> {
    const { browserContextId } = await pipe.send<{ browserContextId: string }>("Target.createBrowserContext");
    const { targetId } = await pipe.send<{ targetId: string }>("Target.createTarget", { url: "about:blank", browserContextId });
    const { sessionId } = await pipe.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true });
    const page = new CdpPage(pipe, sessionId);
    await page.send("Emulation.setDeviceMetricsOverride", { ...viewport, deviceScaleFactor: 1, mobile: false });
    return page;
  }

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.pipe.send<T>(method, params, this.sessionId);
  }

  /** Evaluates an expression in the page, awaiting a promise; its value by value. */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.send<{ result: { value?: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
      "Runtime.evaluate",
      { expression, awaitPromise: true, returnByValue: true },
    );
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value as T;
  }

  /** Waits (polling every 50 ms) until the expression is truthy. */
  async waitFor(expression: string, timeoutMs = 30000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > end) throw new Error(`Timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
