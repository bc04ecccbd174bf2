/*
 * Renders a store's open dialogs, sheets and current snackbar once their lazily loaded views are
 * here, and nothing before. Each overlay sits in its own error boundary: a render error blanks
 * that overlay alone, then the boundary's callback removes it from the store, which redraws this
 * observer. If the views cannot be fetched while needed, the open entries are closed and the
 * current message is expired.
 */
import { Component, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import type { OverlayStore } from "./overlays.ts";
import { debugLog, log } from "./log.ts";
import { errorText } from "./exception.ts";
import { useOverlayViews } from "./overlay_views_loader.ts";

/** One failing dialog, sheet or message closes and is logged; the screen below stays. */
class OverlayBoundary extends Component<{ children: ReactNode; what: string; onFailed: () => void }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  /**
   * Runs after the failed overlay has already been replaced by null. For a dialog or sheet
   * `onFailed` also resolves the opener's promise with undefined, so its caller does not hang.
   */
  override componentDidCatch(error: unknown): void {
    log(`${this.props.what} failed: ${errorText(error)}`);
    debugLog(`Stack trace: ${error instanceof Error ? error.stack : ""}`);
    this.props.onFailed();
  }
  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** Draws the open dialogs and sheets in order, and the current snackbar message. */
export const OverlayHost = observer(function OverlayHost({ store }: { store: OverlayStore }) {
  // Store ids start at 1, so -1 matches no message.
  const snackId = store.snackbar?.id ?? -1;
  const views = useOverlayViews(store.entries.length > 0 || store.snackbar !== null, () => {
    for (const e of [...store.entries]) e.close(undefined);
    if (store.snackbar !== null) store.snackbarExpired(store.snackbar.id);
  });
  if (views === null) return null;
  const { OverlayView, SnackbarView } = views;
  return (
    <>
      {store.entries.map((e) => (
        <OverlayBoundary key={e.id} what={e.kind === "sheet" ? "Sheet" : "Dialog"} onFailed={() => e.close(undefined)}>
          <OverlayView entry={e} />
        </OverlayBoundary>
      ))}
      {store.snackbar && (
        <OverlayBoundary key={store.snackbar.id} what="Snackbar" onFailed={() => store.snackbarExpired(snackId)}>
          <SnackbarView store={store} entry={store.snackbar} />
        </OverlayBoundary>
      )}
    </>
  );
});
