// The engine's picture in the page: the video surface and the subtitle overlay in the player's
// container, the fit, and the floating picture-in-picture window.

import type { EngineCore } from "./engine_core.ts";
import type { EngineViewHandle } from "./engine_types.ts";
import { applyVideoFit, type VideoFit } from "./video_fit.ts";

/**
 * Moves one video element and one subtitle overlay into whichever container attached last, and
 * fits the video there. attach makes a fresh view object that serves as the ownership token: the
 * handle it returns acts on the page only while that object is still the current view. A later
 * attach or destroy therefore turns older handles inert. Picture-in-picture works on the same
 * video element and does not depend on an attached view.
 */
export class ViewController {
  private _view: { container: HTMLElement; fit: VideoFit } | null = null;

  constructor(
    private readonly _core: EngineCore,
    private readonly _overlay: HTMLElement,
  ) {}

  destroy(): void {
    this._view = null;
  }

  get canPictureInPicture(): boolean {
    const video = this._core.video as HTMLVideoElement & { disablePictureInPicture?: boolean };
    return (
      !this._core.disposed &&
      video.ownerDocument.pictureInPictureEnabled === true &&
      typeof video.requestPictureInPicture === "function" &&
      video.disablePictureInPicture !== true
    );
  }

  get inPictureInPicture(): boolean {
    const video = this._core.video;
    return video.ownerDocument.pictureInPictureElement === video;
  }

  async togglePictureInPicture(): Promise<boolean> {
    const video = this._core.video;
    try {
      // Leaving is tested first and does not go through canPictureInPicture, so an open window can
      // still be closed once the core is disposed.
      if (this.inPictureInPicture) await video.ownerDocument.exitPictureInPicture();
      else if (this.canPictureInPicture) await video.requestPictureInPicture();
      else return false;
      return true;
    } catch {
      // No user gesture, no metadata yet, or a policy of the page.
      return false;
    }
  }

  attach(container: HTMLElement): EngineViewHandle {
    const core = this._core;
    const video = core.video;
    const overlay = this._overlay;
    const view = { container, fit: "contain" as VideoFit };
    this._view = view;
    if (!core.disposed) {
      // append moves nodes that already have a parent, so attaching to a second container takes
      // both elements out of the first.
      container.append(video, overlay);
      applyVideoFit(video, view.fit);
    }
    return {
      setFit: (fit) => {
        view.fit = fit;
        // A handle that has been replaced only updates its own view object; the video keeps the
        // fit of the current owner.
        if (this._view === view && !core.disposed) applyVideoFit(video, fit);
      },
      detach: () => {
        if (this._view !== view) return;
        this._view = null;
        // The parent is checked first because removeChild throws when the node is no longer a
        // child of this container.
        if (video.parentNode === container) container.removeChild(video);
        if (overlay.parentNode === container) container.removeChild(overlay);
      },
    };
  }
}
