// A vertically scrolling list that runs a refresh when pulled down from its top on a touch
// screen, showing a spinner until the refresh has completed.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Spinner } from "./spinner.tsx";

/**
 * Finger travel in pixels that triggers a refresh. The pull state holds half the travel, so it is
 * compared with half of this.
 */
const TRIGGER_DISTANCE = 64;
/**
 * Limits only how far the indicator moves: it stops at top 64, reached after 192 pixels of finger
 * travel.
 */
const MAX_PULL = 96;

export interface PullToRefreshProps {
  /**
   * Must settle: until it does the spinner stays and new pulls are ignored. A rejection only ends
   * the spinner, so the caller has to report failures itself.
   */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  label?: string;
}

export function PullToRefresh({ onRefresh, children, label }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Where the touch began, or null while the gesture must not pull. A ref, because changing it
  // needs no redraw.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const refresh = () => {
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  return (
    <div style={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {(pull > 0 || refreshing) && (
        <div
          data-testid="refresh-indicator"
          style={{
            position: "absolute",
            top: refreshing ? 16 : Math.min(pull, MAX_PULL) - 32,
            left: 0,
            right: 0,
            display: "flex",
            justifyContent: "center",
            zIndex: 2,
            pointerEvents: "none",
          }}
        >
          <div style={{ background: "#1E1E1E", borderRadius: "50%", padding: 8, boxShadow: "0 2px 6px rgba(0,0,0,0.4)", display: "flex" }}>
            <Spinner size={24} label="Refreshing" />
          </div>
        </div>
      )}
      <div
        ref={scroller}
        aria-label={label}
        // Its own compositor layer: scrolling the page moves painted tiles instead of repainting.
        style={{ flex: 1, minHeight: 0, overflowY: "auto", overflowX: "hidden", overscrollBehaviorY: "contain", willChange: "scroll-position" }}
        onTouchStart={(e) => {
          // A pull can begin only with the list exactly at its top and no refresh running. A touch
          // that starts further down stays an ordinary scroll, even if it reaches the top on the
          // way.
          start.current = !refreshing && scroller.current?.scrollTop === 0 ? (e.touches[0]?.clientY ?? null) : null;
        }}
        onTouchMove={(e) => {
          if (start.current === null) return;
          const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
          // The indicator follows at half speed: 80 pixels down give a pull of 40 and a top of 8.
          // Moving above the starting point gives 0, which hides it.
          setPull(dy > 0 ? dy / 2 : 0);
        }}
        onTouchEnd={() => {
          const pulled = pull;
          start.current = null;
          setPull(0);
          // A travel of 70 gives 35, which reaches 32 and refreshes; a travel of 60 gives 30 and
          // does not.
          if (pulled >= TRIGGER_DISTANCE / 2 && !refreshing) refresh();
        }}
      >
        {children}
      </div>
    </div>
  );
}
