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

/** The amber star in front of a rating (the material "star" glyph). */
export function StarGlyph({ size = 16 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: "none" }}>
      <path fill="#FFC107" d="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z" />
    </svg>
  );
}
