// The AC-3 / E-AC-3 decoder (WebAssembly, about 1 MB) is loaded only when a file needs it, and
// registered with the demuxer once per page.

let registered: Promise<void> | null = null;

export function loadAc3Decoder(): Promise<void> {
  registered ??= import("@mediabunny/ac3").then(
    (m) => m.registerAc3Decoder(),
    (error: unknown) => {
      registered = null;
      throw error;
    },
  );
  return registered;
}
