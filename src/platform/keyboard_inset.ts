// How much of the bottom of the page an on-screen keyboard covers, in CSS pixels. The visual
// viewport shrinks (and may scroll) above the keyboard while the layout viewport keeps its
// height; where the VirtualKeyboard API reports a keyboard rectangle, that counts as well.

type Listener = () => void;

interface VirtualKeyboardLike extends EventTarget {
  readonly boundingRect: { readonly height: number };
}

function virtualKeyboard(): VirtualKeyboardLike | undefined {
  return (globalThis.navigator as { virtualKeyboard?: VirtualKeyboardLike } | undefined)?.virtualKeyboard;
}

/** The covered height now; 0 without a keyboard, or where the browser tells nothing. */
export function keyboardInset(): number {
  const viewport = globalThis.visualViewport;
  const fromViewport =
    viewport === undefined || viewport === null ? 0 : globalThis.innerHeight - viewport.height - viewport.offsetTop;
  const fromKeyboard = virtualKeyboard()?.boundingRect.height ?? 0;
  return Math.max(0, Math.round(Math.max(fromViewport, fromKeyboard)));
}

/** Calls `listener` whenever the covered height may have changed; returns the unsubscribe. */
export function subscribeKeyboardInset(listener: Listener): () => void {
  const viewport = globalThis.visualViewport ?? undefined;
  const keyboard = virtualKeyboard();
  viewport?.addEventListener("resize", listener);
  viewport?.addEventListener("scroll", listener);
  keyboard?.addEventListener("geometrychange", listener);
  return () => {
    viewport?.removeEventListener("resize", listener);
    viewport?.removeEventListener("scroll", listener);
    keyboard?.removeEventListener("geometrychange", listener);
  };
}
