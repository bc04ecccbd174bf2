// One stack of screens. Screens below the top stay mounted (their state survives) but are
// hidden and inert; Back asks the top screen first, and a screen may refuse it.
import { createElement, Fragment, type ReactElement } from "react";
import { action, computed, makeObservable, observable, observableShallow, reaction } from "mobx";
import { OverlayStore } from "./overlays.ts";

export type ScreenBuilder = () => ReactElement;

/** A screen's answer to Back: true lets the pop happen, false refuses it. */
export type BackHandler = () => boolean | Promise<boolean>;

/** How a new screen's first render is done. */
export interface DrawOptions {
  /**
   * In a React transition: the first render runs in slices between frames instead of one long
   * task that holds the page; the layer stays empty until it is in the document.
   */
  inSlices?: boolean;
  /** Called once the screen's first render is in the document. */
  onDrawn?: () => void;
}

/** What a screen that is gone holds in place of its element. */
const GONE = createElement(Fragment);

export class RouteEntry {
  phase: "entering" | "shown" | "exiting" = "entering";
  readonly backHandlers = new Set<BackHandler>();
  private _element: ReactElement;
  private _complete: ((result: unknown) => void) | null;

  constructor(
    readonly id: number,
    element: ReactElement,
    readonly name: string | undefined,
    readonly animate: boolean,
    complete: (result: unknown) => void,
    readonly draw: DrawOptions = {},
  ) {
    this._element = element;
    this._complete = complete;
    makeObservable(this, { phase: observable });
  }

  /** Answers the screen's opener, once; the answer's callback (and what it reaches, the pushed element among it) is let go. */
  complete(result: unknown): void {
    const complete = this._complete;
    this._complete = null;
    complete?.(result);
  }

  get element(): ReactElement {
    return this._element;
  }

  /**
   * The screen is gone. Its element (the props its opener gave it) is let go: the last drawn
   * stack, which React keeps until the next navigation, still names this entry.
   */
  release(): void {
    this._element = GONE;
  }
}

let nextRouteId = 1;

export interface NavigatorOptions {
  routes?: Record<string, ScreenBuilder>;
  /** Back on the last screen: the application closes. */
  onExit?: () => void;
}

export class NavigatorState {
  /** Live screens, bottom first. */
  stack: RouteEntry[] = [];
  /** Popped screens still sliding out. */
  exiting: RouteEntry[] = [];
  /** Dialogs and sheets belong to the screen on top when they open, and close when it leaves. */
  readonly overlays = new OverlayStore(() => this.top?.id);
  /** A Back is being answered (a screen's handler may wait); another one meanwhile is dropped. */
  private _backBusy = false;
  private readonly routes: Record<string, ScreenBuilder>;
  private readonly onExit: () => void;

  constructor(initial: ReactElement | null, options: NavigatorOptions = {}) {
    this.routes = options.routes ?? {};
    this.onExit = options.onExit ?? (() => undefined);
    makeObservable<NavigatorState, "removeExiting">(this, {
      stack: observableShallow,
      exiting: observableShallow,
      top: computed,
      push: action,
      pop: action,
      replace: action,
      replaceAll: action,
      finishTransition: action,
      removeExiting: action,
    });
    if (initial) this.stack = [new RouteEntry(nextRouteId++, initial, undefined, false, () => undefined)];
    for (const e of this.stack) e.phase = "shown";
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  hasRoute(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.routes, name);
  }

  /** Pushes a screen; resolves with the value it is popped with. */
  push<T = unknown>(element: ReactElement, name?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = new RouteEntry(nextRouteId++, element, name, true, (r) => resolve(r as T | undefined));
      this.stack = [...this.stack, entry];
    });
  }

  /** Pushes a new instance of a named route's screen. */
  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    const build = this.hasRoute(name) ? this.routes[name] : undefined;
    if (build === undefined) return Promise.reject(new Error(`Could not find a generator for route "${name}"`));
    return this.push<T>(build(), name);
  }

  /** Pops the top screen; the last screen is never popped this way. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack[this.stack.length - 1]!;
    this.stack = this.stack.slice(0, -1);
    this.leave(top, result);
    return true;
  }

  /** Replaces the top screen with a new one. */
  replace<T = unknown>(element: ReactElement): Promise<T | undefined> {
    const old = this.stack[this.stack.length - 1];
    return new Promise<T | undefined>((resolve) => {
      const entry = new RouteEntry(nextRouteId++, element, undefined, true, (r) => resolve(r as T | undefined));
      this.stack = [...this.stack.slice(0, -1), entry];
      if (old) {
        this.overlays.dropQueuedFrom(new Set([old.id]));
        this.leave(old, undefined, false);
      }
    });
  }

  /** Replaces the whole stack with one screen. */
  replaceAll<T = unknown>(element: ReactElement, draw: DrawOptions = {}): Promise<T | undefined> {
    const old = this.stack;
    this.overlays.closeAll();
    this.overlays.dropQueuedFrom(new Set(old.map((e) => e.id)));
    return new Promise<T | undefined>((resolve) => {
      const entry = new RouteEntry(nextRouteId++, element, undefined, true, (r) => resolve(r as T | undefined), draw);
      this.stack = [entry];
      for (const e of old) this.leave(e, undefined, false);
    });
  }

  /**
   * Back, from the browser, the keyboard or a remote: an open overlay closes first; then the top
   * screen may refuse; then the top screen pops, or the application closes on the last screen.
   * Answers whether anything happened.
   */
  async maybePop(): Promise<boolean> {
    if (this.overlays.handleBack()) return true;
    const top = this.top;
    if (top === undefined || this._backBusy) return false;
    this._backBusy = true;
    try {
      for (const handler of [...top.backHandlers]) {
        if (!(await handler())) return false;
      }
    } finally {
      this._backBusy = false;
    }
    if (this.top !== top) return true;
    if (this.pop()) return true;
    this.onExit();
    return true;
  }

  /**
   * Calls `listener` whenever a screen becomes the top of the stack, a lower one uncovered by a
   * pop included. Answers a function that stops it.
   */
  onTopChanged(listener: (entry: RouteEntry) => void): () => void {
    return reaction(
      () => this.top,
      (entry) => {
        if (entry !== undefined) listener(entry);
      },
    );
  }

  /** The enter animation of a screen has ended (or there is none). */
  finishTransition(entry: RouteEntry): void {
    if (entry.phase === "entering") entry.phase = "shown";
    else if (entry.phase === "exiting") this.removeExiting(entry);
  }

  private leave(entry: RouteEntry, result: unknown, slide = true): void {
    this.overlays.closeOwnedBy(entry.id);
    entry.complete(result);
    if (slide && transitionMs() > 0) {
      entry.phase = "exiting";
      this.exiting = [...this.exiting, entry];
    } else {
      entry.release();
    }
  }

  private removeExiting(entry: RouteEntry): void {
    this.exiting = this.exiting.filter((e) => e !== entry);
    entry.release();
  }
}

let slideMs = 300;

/** Length of the horizontal slide; 0 turns transitions off (tests). */
export function transitionMs(): number {
  return slideMs;
}

export function setTransitionMs(ms: number): void {
  slideMs = ms;
}

/** The process-wide handle of the shell's navigator. */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}

export const navigatorKey = new NavigatorKey();
