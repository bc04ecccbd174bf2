// A self-signed certificate for serving the app over HTTPS on a local network, where phones and
// TV sets reach it by the machine's address: browsers give WebCrypto (which keeps the session
// token sealed) only to secure pages. Kept in the data folder and made again when it runs out
// or no longer names one of this machine's addresses.
import { X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { networkInterfaces } from "node:os";
import path from "node:path";
import { generate } from "selfsigned";

export interface TlsFiles {
  key: string;
  cert: string;
}

const VALID_DAYS = 365;
/** A certificate this close to its end is made again. */
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

/** localhost, the loopback addresses, every IPv4 address of this machine and `extraHost`. */
export function localNames(extraHost?: string): { dns: string[]; ips: string[] } {
  const dns = new Set(["localhost"]);
  const ips = new Set(["127.0.0.1", "::1"]);
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) if (entry.family === "IPv4") ips.add(entry.address);
  }
  if (extraHost && extraHost !== "0.0.0.0" && extraHost !== "::") {
    if (/^[\d.]+$/.test(extraHost) || extraHost.includes(":")) ips.add(extraHost);
    else dns.add(extraHost);
  }
  return { dns: [...dns], ips: [...ips] };
}

function covers(cert: X509Certificate, names: { dns: string[]; ips: string[] }, now: Date): boolean {
  if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_BEFORE_MS) return false;
  const san = cert.subjectAltName ?? "";
  return names.dns.every((n) => san.includes(`DNS:${n}`)) && names.ips.every((ip) => cert.checkIP(ip) !== undefined);
}

/** The stored key and certificate, or new ones (written to `dir/tls/`) when those do not serve. */
export async function loadOrCreateCertificate(dir: string, extraHost?: string, now = new Date()): Promise<TlsFiles> {
  const tlsDir = path.join(dir, "tls");
  const keyPath = path.join(tlsDir, "key.pem");
  const certPath = path.join(tlsDir, "cert.pem");
  const names = localNames(extraHost);
  if (existsSync(keyPath) && existsSync(certPath)) {
    const files = { key: readFileSync(keyPath, "utf-8"), cert: readFileSync(certPath, "utf-8") };
    try {
      if (covers(new X509Certificate(files.cert), names, now)) return files;
    } catch {
      // An unreadable certificate is replaced.
    }
  }
  const pems = await generate([{ name: "commonName", value: "Vantelo local server" }], {
    keySize: 2048,
    algorithm: "sha256",
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + VALID_DAYS * 24 * 3600 * 1000),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [...names.dns.map((value) => ({ type: 2 as const, value })), ...names.ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  mkdirSync(tlsDir, { recursive: true });
  // The private key is for this server alone.
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  writeFileSync(certPath, pems.cert);
  return { key: pems.private, cert: pems.cert };
}
