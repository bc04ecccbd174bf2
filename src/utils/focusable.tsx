// The remote-control wrappers behind TvFocusManager: a focusable item with a focus frame that
// select/enter activates, and a horizontal list whose first item takes the focus. On a phone
// both are plain tap targets. Arrow keys are never handled here: they bubble on to the spatial
// navigation (spatial_navigation.ts).

import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { action, makeObservable, observable } from "mobx";
import { useTheme } from "@mui/material/styles";
import { TvFocusManager } from "./tv_focus_manager.ts";
import { focusCandidates, installSpatialNavigation, isSelectKey, takeFirstFocus } from "./spatial_navigation.ts";
import "./focusable.css";

/**
 * A focus handle a caller owns (player controls, link cards): the element it is attached to,
 * whether that element has the focus (observable), and a way to ask for the focus.
 */
export class FocusNode {
  hasFocus = false;
  private _element: HTMLElement | null = null;
  private _wanted = false;

  constructor() {
    makeObservable<FocusNode, "_setFocus">(this, { hasFocus: observable, _setFocus: action });
  }

  get element(): HTMLElement | null {
    return this._element;
  }

  /** Focuses the attached element now, or as soon as one is attached. */
  requestFocus(): void {
    if (this._element === null) {
      this._wanted = true;
      return;
    }
    this._element.focus({ preventScroll: true });
    this._element.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }

  unfocus(): void {
    this._wanted = false;
    if (this._element !== null && this._element.ownerDocument.activeElement === this._element) this._element.blur();
  }

  dispose(): void {
    this._element = null;
    this._wanted = false;
  }

  /** Called by the wrapper that draws this node. */
  attach(element: HTMLElement | null): void {
    this._element = element;
    if (element !== null && this._wanted) {
      this._wanted = false;
      this.requestFocus();
    }
  }

  /** Called by the wrapper when its element gains or loses the focus. */
  _setFocus(focused: boolean): void {
    this.hasFocus = focused;
  }
}

/**
 * On a TV, once `ready` holds, the first focusable element inside `root` takes the screen's
 * first focus (scrolled into view) unless the user already has the focus somewhere live.
 */
export function useFirstFocus(root: RefObject<HTMLElement | null>, ready: boolean): void {
  useEffect(() => {
    const el = root.current;
    if (!ready || el === null || !TvFocusManager.isTV) return;
    const first = focusCandidates(el)[0];
    if (first !== undefined) takeFirstFocus(first);
  }, [root, ready]);
}

/** Set inside a focusable item: a nested one leaves the focus to it (one stop per item). */
const InsideFocusable = createContext(false);
/** Set inside any tap target: a nested one leaves the accessible name to the outer one. */
const InsideTapTarget = createContext(false);

// Elements that take a tap of their own; a wrapper leaves taps inside them to them, as the
// innermost tap target wins on a touch screen.
const TAP_TARGETS = "button, a[href], input, select, textarea, [data-tap-target]";

// Controls of their own inside an item: the item then only groups them and is no button itself.
const INNER_CONTROLS = "button, a[href], input, select, textarea, [role='button'], [role='switch'], [role='slider']";

/**
 * A named item without controls of its own is one control: a button to assistive technology,
 * reachable with Tab. Set on the element directly, so that hundreds of cards do not redraw.
 */
function useButtonRole(ref: RefObject<HTMLDivElement | null>, named: boolean): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    if (named && el.querySelector(INNER_CONTROLS) === null) {
      el.setAttribute("role", "button");
      if (!el.hasAttribute("tabindex")) el.tabIndex = 0;
    } else {
      el.removeAttribute("role");
    }
  }, [ref, named]);
}

function tapIsForInner(event: MouseEvent<HTMLElement>): boolean {
  const target = event.target instanceof Element ? event.target : null;
  const inner = target?.closest(TAP_TARGETS) ?? null;
  return inner !== null && inner !== event.currentTarget && event.currentTarget.contains(inner);
}

export interface FocusableItemProps {
  children: ReactNode;
  /** Runs on a tap, and on a TV on select or enter. */
  onTap: () => void;
  /** Takes the focus when first drawn (TV only). */
  autofocus?: boolean;
  /** Colour of the focus frame (TV only); white by default, black on the light theme's white. */
  focusColor?: string;
  /** A focus node owned by the caller (TV only); the wrapper uses its own when absent. */
  focusNode?: FocusNode;
  style?: CSSProperties;
  className?: string;
  /** Accessible name of the item. */
  label?: string;
}

export function FocusableItem(props: FocusableItemProps) {
  const nested = useContext(InsideFocusable);
  // Read on every draw: the flag is settled before the first screen.
  if (!TvFocusManager.isTV || nested) return <PlainTapTarget {...props} />;
  return <TvFocusableItem {...props} />;
}

function PlainTapTarget({ children, onTap, style, className, label }: FocusableItemProps) {
  const nested = useContext(InsideTapTarget);
  const ref = useRef<HTMLDivElement>(null);
  useButtonRole(ref, !nested && label !== undefined);
  return (
    <InsideTapTarget.Provider value>
      <div
        ref={ref}
        data-tap-target=""
        aria-label={nested ? undefined : label}
        className={className}
        style={{ cursor: "pointer", ...style }}
        onClick={(e) => {
          if (!tapIsForInner(e)) onTap();
        }}
        onKeyDown={(e) => {
          // A keyboard on a phone or computer: Enter and Space press the button.
          if (e.target !== e.currentTarget || e.currentTarget.getAttribute("role") !== "button") return;
          if (e.key !== "Enter" && e.key !== " ") return;
          e.preventDefault();
          onTap();
        }}
      >
        {children}
      </div>
    </InsideTapTarget.Provider>
  );
}

function TvFocusableItem({ children, onTap, autofocus = false, focusColor, focusNode, style, className, label }: FocusableItemProps) {
  const ref = useRef<HTMLDivElement>(null);
  // A white frame would not show on the light theme's white page.
  const light = useTheme().palette.mode === "light";
  const frame = focusColor ?? (light ? "#000000" : "#FFFFFF");
  useButtonRole(ref, label !== undefined);
  // The frame is drawn by the stylesheet from the focus itself (its colour a variable): holding
  // an arrow key moves the focus every few frames and must neither re-render nor write styles.
  const focused = useRef(false);
  const latestTap = useRef(onTap);
  latestTap.current = onTap;

  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    installSpatialNavigation(el.ownerDocument);
    focusNode?.attach(el);
    if (autofocus) el.focus({ preventScroll: true });
    return () => {
      if (focusNode?.element === el) focusNode.attach(null);
    };
    // Autofocus applies to the first draw only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focusNode]);

  const showFocus = (el: HTMLElement, on: boolean) => {
    focused.current = on;
    el.dataset.focused = on ? "true" : "false";
    focusNode?._setFocus(on);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Only while this item itself has the focus: a control inside it handles its own keys.
    if (e.target !== e.currentTarget || e.repeat || !isSelectKey(e.nativeEvent)) return;
    e.preventDefault();
    latestTap.current();
  };

  return (
    <InsideFocusable.Provider value>
      <InsideTapTarget.Provider value>
        <div
          ref={ref}
          tabIndex={0}
          data-focusable=""
          data-tap-target=""
          data-focused={focused.current ? "true" : "false"}
          aria-label={label}
          className={className === undefined ? "vt-focusable" : `vt-focusable ${className}`}
          style={{ "--vt-focus-color": frame, ...style } as CSSProperties}
          onKeyDown={onKeyDown}
          onFocus={(e) => {
            if (e.target === e.currentTarget) showFocus(e.currentTarget, true);
          }}
          onBlur={(e) => {
            if (e.target === e.currentTarget) showFocus(e.currentTarget, false);
          }}
          onClick={(e) => {
            if (!tapIsForInner(e)) latestTap.current();
          }}
        >
          {children}
        </div>
      </InsideTapTarget.Provider>
    </InsideFocusable.Provider>
  );
}

export interface FocusableHorizontalListProps {
  itemBuilder: (index: number) => ReactNode;
  itemCount: number;
  /** Runs with the index of the tapped or selected item. */
  onItemSelected: (index: number) => void;
  height: number;
  /** Space between items. */
  gap?: number;
  /** Space at both ends. */
  padding?: number;
  label?: string;
  /** Whether the first item takes the focus when first drawn (TV only); true by default. */
  autofocus?: boolean;
}

export function FocusableHorizontalList({ itemBuilder, itemCount, onItemSelected, height, gap = 0, padding = 0, label, autofocus = true }: FocusableHorizontalListProps) {
  const tv = TvFocusManager.isTV;
  const items: ReactNode[] = [];
  for (let i = 0; i < itemCount; i++) {
    const item = itemBuilder(i);
    items.push(
      tv ? (
        <FocusableItem key={i} onTap={() => onItemSelected(i)} autofocus={autofocus && i === 0} style={{ flex: "none" }}>
          {item}
        </FocusableItem>
      ) : (
        <PlainTapTarget key={i} onTap={() => onItemSelected(i)} style={{ flex: "none" }}>
          {item}
        </PlainTapTarget>
      ),
    );
  }
  return (
    <div
      role="list"
      aria-label={label}
      style={{
        height,
        display: "flex",
        alignItems: "center",
        gap,
        padding: `0 ${padding}px`,
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
        boxSizing: "border-box",
      }}
    >
      {items}
    </div>
  );
}
