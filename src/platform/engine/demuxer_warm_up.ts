// The first open of a file through Media Source would pay for compiling the demuxer's and the
// muxer's code (tens of milliseconds on the page's thread, before the first frame). The player's
// prefetch runs a made-up second of H.264 and AAC, in MP4 and in Matroska, through the same
// steps as the feed once, while the page is idle: nothing is fetched and nothing is decoded.

import {
  ALL_FORMATS,
  BufferSource,
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedVideoPacketSource,
  Input,
  MkvOutputFormat,
  Mp4OutputFormat,
  Output,
  type OutputFormat,
} from "mediabunny";
import { fragmentedMp4Output } from "./audio_transcoder.ts";
import { probeAudioTrack } from "./container_probe.ts";
import { passThroughPackets } from "./mse_source.ts";

// avcC of a 426x240 Main-profile stream and the AudioSpecificConfig of 48 kHz stereo AAC-LC.
const AVC_CONFIG = hex("014d401effe10019674d401eeca0d8ff2780880000030008000003018078b16cb001000568ebe192c8");
const AAC_CONFIG = hex("119056e500");
const FRAMES = 24;

function hex(text: string): Uint8Array {
  return new Uint8Array(text.match(/../g)!.map((b) => parseInt(b, 16)));
}

/** One NAL unit of the given type behind its 4-byte length: enough for the muxers, never decoded. */
function nal(type: number): Uint8Array {
  const bytes = new Uint8Array(64);
  bytes.set([0, 0, 0, 60, type]);
  return bytes;
}

async function madeUpFile(format: OutputFormat): Promise<ArrayBuffer> {
  const target = new BufferTarget();
  const output = new Output({ format, target });
  const video = new EncodedVideoPacketSource("avc");
  const audio = new EncodedAudioPacketSource("aac");
  output.addVideoTrack(video);
  output.addAudioTrack(audio, { languageCode: "eng" });
  await output.start();
  for (let i = 0; i < FRAMES; i++) {
    const key = i % 12 === 0;
    const packet = new EncodedPacket(nal(key ? 0x65 : 0x41), key ? "key" : "delta", i / FRAMES, 1 / FRAMES);
    await video.add(packet, i === 0 ? { decoderConfig: { codec: "avc1.4d401e", codedWidth: 426, codedHeight: 240, description: AVC_CONFIG } } : undefined);
  }
  for (let i = 0; i < 47; i++) {
    const packet = new EncodedPacket(new Uint8Array(16), "key", (i * 1024) / 48000, 1024 / 48000);
    await audio.add(packet, i === 0 ? { decoderConfig: { codec: "mp4a.40.2", sampleRate: 48000, numberOfChannels: 2, description: AAC_CONFIG } } : undefined);
  }
  await output.finalize();
  return target.buffer!;
}

async function throughFeed(file: ArrayBuffer): Promise<void> {
  const input = new Input({ formats: ALL_FORMATS, source: new BufferSource(file) });
  try {
    const video = await input.getPrimaryVideoTrack();
    const audio = await input.getAudioTracks();
    await Promise.all([video?.getCodecParameterString(), input.getDurationFromMetadata(), ...audio.map(probeAudioTrack)]);
    const hooks = { room: async () => undefined, check: () => undefined };
    for (const track of [video, audio[0]]) {
      if (track === null || track === undefined) continue;
      const output = fragmentedMp4Output(() => undefined);
      await passThroughPackets(track, output, 0, Infinity, hooks);
      await output.finalize();
    }
  } finally {
    input.dispose();
  }
}

let warmed: Promise<void> | null = null;

/** Once per page; a failure only means the first open is slower. */
export function warmUpDemuxer(): Promise<void> {
  warmed ??= (async () => {
    for (const format of [new Mp4OutputFormat({ fastStart: "in-memory" }), new MkvOutputFormat()]) {
      await throughFeed(await madeUpFile(format));
    }
  })().catch(() => undefined);
  return warmed;
}
