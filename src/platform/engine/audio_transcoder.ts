// Audio the browser cannot decode from fragmented MP4 (AC-3, E-AC-3) is decoded and encoded to
// Opus. The heavy parts are off the page's thread already: the AC-3 extension runs its
// WebAssembly decoder in a worker of its own, and WebCodecs encodes Opus on the browser's codec
// threads; what stays here is handing samples between the two.

import { AudioSampleSink, AudioSampleSource, Mp4OutputFormat, Output, QUALITY_HIGH, StreamTarget, type InputAudioTrack, type StreamTargetChunk } from "mediabunny";

let registered: Promise<void> | null = null;

/** The AC-3 / E-AC-3 decoder (about 1 MB) is loaded only when a file needs it, once per realm. */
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

export const OPUS_MIME = 'audio/mp4; codecs="opus"';

/** An output of fragmented MP4 for a SourceBuffer; `write`'s promise is its back-pressure. */
export function fragmentedMp4Output(write: (data: Uint8Array) => Promise<void> | void): Output {
  return new Output({
    format: new Mp4OutputFormat({ fastStart: "fragmented", minimumFragmentDuration: 0.5 }),
    target: new StreamTarget(new WritableStream<StreamTargetChunk>({ write: (chunk) => write(chunk.data) })),
  });
}

export interface TranscodeHooks {
  /** Resolves when the sample at this timestamp (seconds) may be encoded; rejects to stop. */
  room(timestamp: number): Promise<void>;
  /** Fragmented MP4 bytes in order; the returned promise is the writer's back-pressure. */
  write(data: Uint8Array): Promise<void> | void;
}

/**
 * Transcodes `track` from `fromS` up to `untilS` into fragmented MP4 Opus; resolves with the end
 * time reached and the timestamp the track goes on from (null at its end).
 */
export async function transcodeToOpus(
  track: InputAudioTrack,
  fromS: number,
  untilS: number,
  hooks: TranscodeHooks,
  signal: { canceled: boolean },
): Promise<{ end: number; next: number | null }> {
  await loadAc3Decoder();
  const output = fragmentedMp4Output(hooks.write);
  const source = new AudioSampleSource({ codec: "opus", quality: QUALITY_HIGH });
  output.addAudioTrack(source);
  await output.start();
  let end = 0;
  let next: number | null = null;
  try {
    const sink = new AudioSampleSink(track);
    for await (const sample of sink.samples(fromS)) {
      try {
        if (sample.timestamp >= untilS) next = sample.timestamp;
        if (signal.canceled || next !== null) break;
        await hooks.room(sample.timestamp);
        if (signal.canceled) break;
        await source.add(sample);
        end = Math.max(end, sample.timestamp + sample.duration);
      } finally {
        sample.close();
      }
    }
  } catch (error) {
    await output.cancel().catch(() => undefined);
    throw error;
  }
  if (signal.canceled) {
    await output.cancel().catch(() => undefined);
    return { end, next: null };
  }
  await output.finalize();
  return { end, next };
}
