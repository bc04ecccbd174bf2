import { describe, expect, it } from "vitest";
import { BroadcastPortNameRegistry, DownloadServiceUnavailableError, WebDownloadService } from "./downloads.ts";
import { FakePortNameRegistry } from "./fakes/downloads_fake.ts";

describe("WebDownloadService", () => {
  it("says that background downloads are unavailable instead of pretending", async () => {
    const service = new WebDownloadService();
    expect(service.isAvailable).toBe(false);
    await expect(service.remove("task-1", { deleteContent: true })).rejects.toBeInstanceOf(DownloadServiceUnavailableError);
    await expect(service.registerCallback(() => undefined)).rejects.toThrow("Background downloads are not available");
  });
});

describe.each([
  ["BroadcastPortNameRegistry", () => new BroadcastPortNameRegistry()],
  ["FakePortNameRegistry", () => new FakePortNameRegistry()],
])("%s", (_name, make) => {
  it("keeps one port per name until the mapping is removed", () => {
    const ports = make();
    const a = ports.createReceivePort();
    const b = ports.createReceivePort();
    expect(ports.lookupPortByName("downloader_send_port")).toBeNull();
    expect(ports.registerPortWithName(a.sendPort, "downloader_send_port")).toBe(true);
    expect(ports.registerPortWithName(b.sendPort, "downloader_send_port")).toBe(false);
    expect(ports.lookupPortByName("downloader_send_port")).toBe(a.sendPort);
    expect(ports.removePortNameMapping("downloader_send_port")).toBe(true);
    expect(ports.removePortNameMapping("downloader_send_port")).toBe(false);
    expect(ports.lookupPortByName("downloader_send_port")).toBeNull();
    a.close();
    b.close();
  });

  it("delivers copies of messages to the receive port asynchronously, and none after close", async () => {
    const ports = make();
    const port = ports.createReceivePort();
    const other = ports.createReceivePort();
    const got: unknown[] = [];
    const strays: unknown[] = [];
    port.listen((m) => got.push(m));
    other.listen((m) => strays.push(m));
    const message = ["task-7", 3, 100];
    port.sendPort.send(message);
    expect(got).toEqual([]);
    await expect.poll(() => got).toEqual([["task-7", 3, 100]]);
    expect(got[0]).not.toBe(message);
    port.close();
    port.sendPort.send(["late", 0, 0]);
    await new Promise((r) => setTimeout(r, 30));
    expect(got).toHaveLength(1);
    expect(strays).toEqual([]);
    other.close();
  });
});
