// Back from the browser (history), the keyboard and TV remotes, delivered as one callback.
// The page keeps one extra history entry so that the browser's Back reaches the app instead of
// leaving it; each Back re-arms it.

/** Key values and legacy key codes that mean Back on keyboards and TV remotes. */
const BACK_KEYS = new Set(["Escape", "GoBack", "BrowserBack", "Back"]);
const BACK_KEY_CODES = new Set([
  461, // webOS remotes
  10009, // Tizen remotes
  4, // Android KEYCODE_BACK as some WebViews report it
]);

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  if (tag === "TEXTAREA") return true;
  if (tag !== "INPUT") return false;
  const type = (target as HTMLInputElement).type;
  return !["checkbox", "radio", "button", "submit", "range", "reset"].includes(type);
}

/** Whether a key event means Back (Backspace only outside text fields). */
export function isBackKey(event: Pick<KeyboardEvent, "key" | "keyCode" | "target">): boolean {
  if (BACK_KEYS.has(event.key)) return true;
  if (BACK_KEY_CODES.has(event.keyCode)) return true;
  return event.key === "Backspace" && !isEditable(event.target);
}

/**
 * The page keeps an extra history entry on top of its own so that the browser's Back reaches
 * the app. Its state counts the app's entries below it: after a reload the old entries stay
 * and a new one goes on top of them.
 */
interface BackTrap {
  vanteloBack: true;
  /** The app's entries below this one. */
  depth: number;
}

function trapDepth(state: unknown): number {
  if (typeof state !== "object" || state === null || (state as { vanteloBack?: unknown }).vanteloBack !== true) return 0;
  const depth = (state as { depth?: unknown }).depth;
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 1;
}

/** How many history steps back from an entry with this state lies the page before the app. */
export function stepsOutOfApp(state: unknown): number {
  return trapDepth(state) + 1;
}

function pushTrap(): void {
  const trap: BackTrap = { vanteloBack: true, depth: trapDepth(window.history.state) + 1 };
  window.history.pushState(trap, "");
}

/** Calls `onBack` once for every Back; answers a function that stops listening. */
export function listenForBack(onBack: () => void): () => void {
  let answering = false;
  const back = () => {
    // A Back raised while one is being answered (by a handler that presses Back itself) is not
    // a new press.
    if (answering) return;
    answering = true;
    try {
      onBack();
    } finally {
      answering = false;
    }
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.repeat || !isBackKey(event)) return;
    event.preventDefault();
    event.stopPropagation();
    back();
  };
  const onPop = () => {
    pushTrap();
    back();
  };
  pushTrap();
  window.addEventListener("popstate", onPop);
  window.addEventListener("keydown", onKey);
  return () => {
    window.removeEventListener("popstate", onPop);
    window.removeEventListener("keydown", onKey);
  };
}
