// The layer that draws subtitles over the video. Texts come from files found online, so they
// are only ever set as text content, never parsed as markup.

/** White text on 0xAA000000, size 32, weight 400, line height 1.4, centred. */
export const SUBTITLE_STYLE = {
  color: "#ffffff",
  backgroundColor: `rgba(0, 0, 0, ${(0xaa / 255).toFixed(4)})`,
  fontSize: 32,
  fontWeight: 400,
  lineHeight: 1.4,
  letterSpacing: 0,
  wordSpacing: 0,
  textAlign: "center",
  padding: { left: 16, top: 0, right: 16, bottom: 24 },
  // Bengali first: without it fresh systems draw boxes.
  fontFamily: '"Noto Sans Bengali", "Roboto", "Helvetica", "Arial", sans-serif',
} as const;

export class SubtitleOverlay {
  readonly element: HTMLDivElement;
  private _texts: string[] = [];

  constructor(doc: Document) {
    const s = SUBTITLE_STYLE;
    const root = doc.createElement("div");
    root.dataset.role = "subtitle-overlay";
    Object.assign(root.style, {
      position: "absolute",
      left: "0",
      right: "0",
      bottom: "0",
      boxSizing: "border-box",
      padding: `${s.padding.top}px ${s.padding.right}px ${s.padding.bottom}px ${s.padding.left}px`,
      display: "flex",
      flexDirection: "column",
      alignItems: "center",
      textAlign: s.textAlign,
      pointerEvents: "none",
      fontFamily: s.fontFamily,
      fontSize: `${s.fontSize}px`,
      fontWeight: String(s.fontWeight),
      lineHeight: String(s.lineHeight),
      letterSpacing: `${s.letterSpacing}px`,
      wordSpacing: `${s.wordSpacing}px`,
      color: s.color,
    });
    this.element = root;
  }

  get texts(): readonly string[] {
    return this._texts;
  }

  /** Draws these texts (one block per cue); returns whether anything changed. */
  show(texts: readonly string[]): boolean {
    if (texts.length === this._texts.length && texts.every((t, i) => t === this._texts[i])) return false;
    this._texts = [...texts];
    const doc = this.element.ownerDocument;
    this.element.replaceChildren(
      ...texts.map((text) => {
        const line = doc.createElement("div");
        const span = doc.createElement("span");
        // The background sits behind the glyphs only, line by line, as a text background does.
        Object.assign(span.style, {
          backgroundColor: SUBTITLE_STYLE.backgroundColor,
          whiteSpace: "pre-wrap",
          boxDecorationBreak: "clone",
        });
        span.style.setProperty("-webkit-box-decoration-break", "clone");
        span.textContent = text;
        line.appendChild(span);
        return line;
      }),
    );
    return true;
  }
}
