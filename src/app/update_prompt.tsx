// The offer to switch to a new version of the app: shown while one waits and no video plays.
import { useSyncExternalStore } from "react";
import type { AppUpdates } from "../platform/app_updates.ts";
import { useOverlayViews } from "./overlay_views_loader.ts";

export const UPDATE_TEXT = "নতুন সংস্করণ এসেছে";
export const RELOAD_TEXT = "Reload";

export function UpdatePrompt({ updates }: { updates: AppUpdates }) {
  const shown = useSyncExternalStore(
    (listener) => updates.subscribe(listener),
    () => updates.updateWaiting && !updates.mediaPlaying,
  );
  const views = useOverlayViews(shown, () => undefined);
  return views === null ? null : <views.UpdateOffer updates={updates} shown={shown} />;
}
