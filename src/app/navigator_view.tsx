import { createContext, startTransition, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { useTheme } from "@mui/material/styles";
import { type BackHandler, type DrawOptions, type NavigatorState, type RouteEntry, transitionMs } from "./navigator.ts";
import { ScreenBoundary } from "./screen_boundary.tsx";
import { SETTLING_ATTRIBUTE } from "../utils/spatial_navigation.ts";
import "./navigator.css";

interface RouteScope {
  readonly navigator: NavigatorState;
  readonly entry: RouteEntry;
}

const RouteContext = createContext<RouteScope | null>(null);

function useRouteScope(): RouteScope {
  const scope = useContext(RouteContext);
  if (scope === null) throw new Error("This component is not inside a navigator screen");
  return scope;
}

/** The navigator that shows the calling screen. */
export function useNavigator(): NavigatorState {
  return useRouteScope().navigator;
}

/** Asks `handler` before the calling screen is left with Back; false refuses. */
export function useBackHandler(handler: BackHandler): void {
  const { entry } = useRouteScope();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const h: BackHandler = () => latest.current();
    entry.backHandlers.add(h);
    return () => {
      entry.backHandlers.delete(h);
    };
  }, [entry]);
}

/** Whether the calling screen is the top of the stack (observable; read inside an observer). */
export function useIsTopScreen(): boolean {
  const { navigator, entry } = useRouteScope();
  return navigator.top === entry;
}

/** Whether the calling screen has been popped and is sliding out (observable; read inside an observer). */
export function useIsLeavingScreen(): boolean {
  return useRouteScope().entry.phase === "exiting";
}

/** A screen's first render, done at once or in a transition (see `DrawOptions`). */
function FirstDraw({ draw, children }: { draw: DrawOptions; children: ReactNode }) {
  const [ready, setReady] = useState(draw.inSlices !== true);
  useEffect(() => {
    if (!ready) startTransition(() => setReady(true));
  }, [ready]);
  const { onDrawn } = draw;
  // In the same commit: nothing outside sees the screen drawn before `onDrawn` has run.
  useLayoutEffect(() => {
    if (ready) onDrawn?.();
  }, [ready, onDrawn]);
  return ready ? children : null;
}

/** How long past its nominal length a slide may run before the timer ends it. */
const FALLBACK_MARGIN_MS = 150;

const Layer = observer(function Layer(props: {
  navigator: NavigatorState;
  entry: RouteEntry;
  hidden: boolean;
  interactive: boolean;
  underClass: string;
}) {
  const { navigator, entry } = props;
  const ms = transitionMs();
  const phase = entry.phase;
  useEffect(() => {
    if (phase === "shown") return;
    if (!entry.animate && phase === "entering") {
      navigator.finishTransition(entry);
      return;
    }
    // The slide reports its end (below); this timer ends it where that never arrives (animations
    // not run, a hidden page, an interrupted slide).
    const t = setTimeout(() => navigator.finishTransition(entry), ms > 0 ? ms + FALLBACK_MARGIN_MS : 0);
    return () => clearTimeout(t);
  }, [phase, entry, navigator, ms]);

  const theme = useTheme();
  // One value for the screen's life: a new one would redraw every reader of the route at each
  // change of phase.
  const scope = useMemo(() => ({ navigator, entry }), [navigator, entry]);
  const sliding = ms > 0 && entry.animate;
  const cls =
    phase === "entering" && sliding ? "nav-enter" : phase === "exiting" ? "nav-exit" : props.underClass;
  // Opaque in the theme's colour during slides too, so nothing below shows through a screen
  // that leaves parts of itself undrawn.
  const style = { "--nav-ms": `${ms}ms`, backgroundColor: theme.palette.background.default } as CSSProperties;
  return (
    <div
      className={`nav-layer ${cls}`}
      style={style}
      onAnimationEnd={(e) => {
        // The slide's own end, where it arrives; the timer above covers where it never does.
        if (e.target === e.currentTarget && (phase === "entering" || phase === "exiting")) navigator.finishTransition(entry);
      }}
      data-hidden={props.hidden ? "true" : "false"}
      aria-hidden={props.interactive ? undefined : true}
      inert={!props.interactive}
      data-route={entry.name}
      {...(cls !== "" ? { [SETTLING_ATTRIBUTE]: "" } : {})}
    >
      <RouteContext.Provider value={scope}>
        <ScreenBoundary onBack={() => void navigator.maybePop()}>
          <FirstDraw draw={entry.draw}>{entry.element}</FirstDraw>
        </ScreenBoundary>
      </RouteContext.Provider>
    </div>
  );
});

/**
 * Draws the stack: the top screen, and the one below it while a slide runs. Live and exiting
 * screens are one keyed list, so a popped screen keeps its one instance through its exit slide.
 */
export const NavigatorView = observer(function NavigatorView({ navigator }: { navigator: NavigatorState }) {
  const stack = navigator.stack;
  const top = navigator.top;
  const topSliding = top !== undefined && top.phase === "entering" && top.animate && transitionMs() > 0;
  const exitingTop = navigator.exiting.length > 0;
  const layers = stack.map((entry, i) => {
    const isTop = entry === top;
    const justBelow = i === stack.length - 2;
    const visible = isTop || (justBelow && topSliding);
    const underClass = justBelow && topSliding ? "nav-under-enter" : isTop && exitingTop ? "nav-under-exit" : "";
    return (
      <Layer key={entry.id} navigator={navigator} entry={entry} hidden={!visible} interactive={isTop} underClass={underClass} />
    );
  });
  for (const entry of navigator.exiting) {
    layers.push(<Layer key={entry.id} navigator={navigator} entry={entry} hidden={false} interactive={false} underClass="" />);
  }
  return <div className="nav-root">{layers}</div>;
});
