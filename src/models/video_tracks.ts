// The player's readable entries for the engine's audio and subtitle tracks. They carry only what
// the dialogs show; which engine track an entry stands for stays with the player.

export class VideoAudioTrack {
  constructor(
    readonly name: string,
    /** The language code as the engine gave it; absent when it gave none. */
    readonly language?: string,
  ) {}
}

export class VideoSubtitleTrack {
  constructor(
    readonly name: string,
    /** The language code as the engine gave it; absent when it gave none. */
    readonly language?: string,
  ) {}
}
