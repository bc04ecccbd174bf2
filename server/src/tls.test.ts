/*
 * Checks the certificate code against real files and a real TLS connection. The first test calls
 * loadOrCreateCertificate repeatedly on one folder, so each step depends on what the previous one
 * left on disk. The second hands a fresh certificate to a test server and requests a page from it.
 * Folders and the server are recorded in module variables, which the afterEach hook clears even
 * when a test fails.
 */
import { X509Certificate } from "node:crypto";
import fs from "node:fs";
import { request } from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./test_helpers.ts";
import { loadOrCreateCertificate } from "./tls.ts";

const dirs: string[] = [];
let server: TestServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantelo-tls-"));
  dirs.push(dir);
  return dir;
}

describe("self-signed certificate", () => {
  it("is made once in the data folder, names this machine's addresses, and is kept while it serves", async () => {
    const dir = tempDir();
    const first = await loadOrCreateCertificate(dir, "vantelo.lan");
    const cert = new X509Certificate(first.cert);
    expect(cert.subjectAltName).toContain("DNS:localhost");
    expect(cert.subjectAltName).toContain("DNS:vantelo.lan");
    expect(cert.checkIP("127.0.0.1")).toBe("127.0.0.1");
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect(fs.statSync(path.join(dir, "tls", "key.pem")).mode & 0o077).toBe(0);
    expect(await loadOrCreateCertificate(dir, "vantelo.lan")).toEqual(first);
    // Another name, or a certificate near its end, gets a new one.
    expect((await loadOrCreateCertificate(dir, "other.lan")).cert).not.toBe(first.cert);
    // Of the 365 days, 5 are left at this moment, less than the 7 day renewal margin, so the same
    // name still gets a new certificate.
    const later = new Date(Date.now() + 360 * 24 * 3600 * 1000);
    const renewed = await loadOrCreateCertificate(dir, "other.lan", later);
    expect(new Date(new X509Certificate(renewed.cert).validTo).getTime()).toBeGreaterThan(later.getTime());
  });

  it("serves the back end over HTTPS", async () => {
    const tls = await loadOrCreateCertificate(tempDir());
    server = await startTestServer({ https: tls });
    // Port 0 lets the system pick a free port, read back below; inject() would bypass TLS
    // altogether.
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = server.app.server.address() as AddressInfo;
    const status = await new Promise<number>((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port, path: "/api/v1/app_config.php", ca: tls.cert }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end();
    });
    expect(status).toBe(200);
  });
});
