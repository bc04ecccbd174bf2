// A small progress ring for places that draw many at once (card placeholders, grid cells);
// screens with a single spinner use the toolkit's own.
import "./catalogue.css";

export function Spinner({ size = 24, color = "#E50914", label = "Loading" }: { size?: number; color?: string; label?: string }) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className="vt-spinner"
      style={{ display: "inline-block", width: size, height: size, borderWidth: Math.max(2, Math.round(size / 10)), color }}
    />
  );
}

/**
 * The amber star in front of a rating (the material "star" glyph), one box cut to the star's
 * outline: rows and grids draw one per card, and an inline SVG costs a document of its own.
 */
export function StarGlyph({ size = 16 }: { size?: number }) {
  return <span className="vt-star" aria-hidden="true" style={size === 16 ? undefined : { width: size, height: size }} />;
}
