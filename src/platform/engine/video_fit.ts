// How the picture fills its area. contain, cover and fill map to object-fit; fit width and fit
// height size the element along one side and let the other follow the picture's own aspect
// ratio (a replaced element's "auto" size), centred, cropped by the container.

export type VideoFit = "contain" | "cover" | "fill" | "fitWidth" | "fitHeight";

export const VIDEO_FITS: readonly VideoFit[] = ["contain", "cover", "fill", "fitWidth", "fitHeight"];

type FitStyle = Pick<CSSStyleDeclaration, "left" | "top" | "width" | "height" | "transform" | "objectFit">;

export function videoFitStyle(fit: VideoFit): FitStyle {
  switch (fit) {
    case "fitWidth":
      return { left: "0px", top: "50%", width: "100%", height: "auto", transform: "translateY(-50%)", objectFit: "fill" };
    case "fitHeight":
      return { left: "50%", top: "0px", width: "auto", height: "100%", transform: "translateX(-50%)", objectFit: "fill" };
    default:
      return { left: "0px", top: "0px", width: "100%", height: "100%", transform: "none", objectFit: fit };
  }
}

export function applyVideoFit(video: HTMLElement, fit: VideoFit): void {
  Object.assign(video.style, videoFitStyle(fit));
}
