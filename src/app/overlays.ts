// Dialogs, modal bottom sheets and snackbar messages shown above the current screen. One store
// per shell; code outside screens reaches it through `navigatorKey` (see ui.ts).
import type { ReactNode } from "react";
import { action, makeObservable, observableRef, observableShallow } from "mobx";

export type CloseFn<T> = (result?: T) => void;
export type OverlayBuilder<T> = (close: CloseFn<T>) => ReactNode;

export interface OverlayEntry {
  readonly id: number;
  readonly kind: "dialog" | "sheet";
  readonly build: OverlayBuilder<unknown>;
  readonly dismissible: boolean;
  /** Back (and Escape) close it even when a tap outside does not. */
  readonly closesOnBack: boolean;
  readonly close: CloseFn<unknown>;
  /** The screen it was opened over; it closes when that screen leaves. */
  readonly owner: number | undefined;
}

export interface OverlayOptions {
  /** A tap outside and Back close it; true unless told. */
  dismissible?: boolean;
  /** Back closes it even when it is not dismissible. */
  closesOnBack?: boolean;
}

/** Named accents of snackbar messages; any CSS colour is accepted as well. */
export const SNACK_COLORS = {
  green: "#4CAF50",
  red: "#F44336",
  orange: "#FF9800",
} as const;

export type SnackColor = keyof typeof SNACK_COLORS | (string & {});

export interface SnackbarOptions {
  title: string;
  message: string;
  color?: SnackColor;
  position?: "bottom" | "top";
  /** Milliseconds the message stays; 3 s unless told. */
  durationMs?: number;
  textColor?: string;
}

export interface SnackbarEntry extends Required<Omit<SnackbarOptions, "textColor">> {
  readonly id: number;
  readonly textColor: string;
  /** The id of the screen that raised it, when known. */
  readonly origin?: number;
  /** The turn of the event loop it was raised in. */
  readonly turn: number;
}

// Counts turns of the event loop in which a message was raised: a message raised by the very
// step that replaces its screen ("The app is now online." and on) speaks of the new screen.
let turn = 0;
let turnEnding = false;

function currentTurn(): number {
  if (!turnEnding) {
    turnEnding = true;
    setTimeout(() => {
      turn++;
      turnEnding = false;
    }, 0);
  }
  return turn;
}

export const DEFAULT_SNACK_MS = 3000;

let nextId = 1;

export function snackColor(color: SnackColor | undefined): string {
  if (color === undefined) return SNACK_COLORS.green;
  return Object.hasOwn(SNACK_COLORS, color) ? SNACK_COLORS[color as keyof typeof SNACK_COLORS] : color;
}

export class OverlayStore {
  entries: OverlayEntry[] = [];
  snackbar: SnackbarEntry | null = null;
  private queue: SnackbarEntry[] = [];

  /** `currentOwner` names the screen an overlay opened now belongs to. */
  constructor(private readonly currentOwner: () => number | undefined = () => undefined) {
    makeObservable<OverlayStore, "queue" | "currentOwner">(this, {
      currentOwner: false,
      entries: observableShallow,
      snackbar: observableRef,
      queue: false,
      showDialog: action,
      showModalBottomSheet: action,
      showSnackBar: action,
      hideCurrentSnackBar: action,
      dropQueuedFrom: action,
      closeEntry: action,
      snackbarExpired: action,
      closeAll: action,
      closeOwnedBy: action,
    });
  }

  showDialog<T>(build: OverlayBuilder<T>, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.open("dialog", build, options);
  }

  showModalBottomSheet<T>(build: OverlayBuilder<T>, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.open("sheet", build, options);
  }

  private open<T>(kind: "dialog" | "sheet", build: OverlayBuilder<T>, options: OverlayOptions): Promise<T | undefined> {
    const dismissible = options.dismissible ?? true;
    const closesOnBack = dismissible || (options.closesOnBack ?? false);
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      let done = false;
      const close: CloseFn<unknown> = (result) => {
        if (done) return;
        done = true;
        this.closeEntry(id);
        resolve(result as T | undefined);
      };
      const owner = this.currentOwner();
      this.entries = [...this.entries, { id, kind, build: build as OverlayBuilder<unknown>, dismissible, closesOnBack, close, owner }];
    });
  }

  closeEntry(id: number): void {
    this.entries = this.entries.filter((e) => e.id !== id);
  }

  get hasOpenOverlay(): boolean {
    return this.entries.length > 0;
  }

  /**
   * Back while an overlay is open: the topmost one closes when it may be dismissed; a
   * non-dismissible one swallows Back. Answers whether Back was consumed.
   */
  handleBack(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (top === undefined) return false;
    if (top.closesOnBack) top.close(undefined);
    return true;
  }

  /** Closes every open dialog and sheet (used when the whole stack is replaced). */
  closeAll(): void {
    for (const e of [...this.entries]) e.close(undefined);
  }

  /** Closes the dialogs and sheets opened over one screen (it is leaving the stack). */
  closeOwnedBy(owner: number): void {
    for (const e of this.entries.filter((x) => x.owner === owner)) e.close(undefined);
  }

  /** Queues a message; it shows once the current one is gone. `origin` is the raising screen's id. */
  showSnackBar(options: SnackbarOptions, origin?: number): void {
    const entry: SnackbarEntry = {
      id: nextId++,
      origin,
      turn: currentTurn(),
      title: options.title,
      message: options.message,
      color: snackColor(options.color),
      position: options.position ?? "bottom",
      durationMs: options.durationMs ?? DEFAULT_SNACK_MS,
      textColor: options.textColor ?? "#FFFFFF",
    };
    if (this.snackbar === null) this.snackbar = entry;
    else this.queue.push(entry);
  }

  /** Removes the current message at once; the next queued one, if any, takes its place. */
  hideCurrentSnackBar(): void {
    this.snackbar = this.queue.shift() ?? null;
  }

  /**
   * Drops the messages still waiting that these screens raised before now: they speak of a
   * screen that is gone. One raised in this same turn, by the step that replaces it, stays.
   */
  dropQueuedFrom(screens: ReadonlySet<number>): void {
    const now = turn;
    this.queue = this.queue.filter((entry) => entry.origin === undefined || !screens.has(entry.origin) || entry.turn === now);
  }

  /** Called when a message's time is up; ignores a message that is already gone. */
  snackbarExpired(id: number): void {
    if (this.snackbar?.id === id) this.hideCurrentSnackBar();
  }
}
