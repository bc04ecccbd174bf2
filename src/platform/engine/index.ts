// The playback engine's public face. hls.js is not reachable from here except through the
// on-demand loader, so importing this module keeps it out of the first bundle.

export { createPlaybackEngine, WebPlaybackEngine } from "./playback_engine.ts";
export type { EngineState, EngineViewHandle, OpenOptions, PlaybackEngine, WebPlaybackEngineOptions } from "./playback_engine.ts";
export { EngineError, EngineEvents } from "./engine_events.ts";
export type { EngineErrorCode, EngineEventMap, EngineListener, EngineSubscription, FirstFrameData } from "./engine_events.ts";
export {
  AUTO_AUDIO_TRACK,
  AUTO_SUBTITLE_TRACK,
  AUTO_TRACK_ID,
  NO_AUDIO_TRACK,
  NO_SUBTITLE_TRACK,
  NO_TRACK_ID,
} from "./tracks.ts";
export type { AudioTrack, EngineTrack, EngineTracks, SelectedTracks, SubtitleTrack, TrackKind, TrackSource } from "./tracks.ts";
export { EngineVideoView } from "./engine_video_view.tsx";
export type { EngineVideoViewProps } from "./engine_video_view.tsx";
export { VIDEO_FITS, type VideoFit } from "./video_fit.ts";
export { SUBTITLE_STYLE } from "./subtitle_overlay.ts";
export { parseSrt, parseWebVtt, parseSubtitles, decodeSubtitleBytes, type SubtitleCue } from "./subtitle_parser.ts";
export { formatSubDelay, parseSubDelay } from "./subtitle_timing.ts";
export { setMediaSession, type MediaSessionHandlers, type MediaSessionInfo } from "./media_session.ts";
export { loadHls } from "./hls_loader.ts";
export { initializeMediaLibrary } from "./media_library.ts";
