// Texts of the player's bars and subtitle dialog.

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Hours, minutes and seconds, two digits each at least: 00:05:07. */
export function formatDuration(ms: number): string {
  const totalSeconds = Math.trunc(ms / 1000);
  const totalMinutes = Math.trunc(ms / 60_000);
  const hours = Math.trunc(ms / 3_600_000);
  return `${pad2(hours)}:${pad2(totalMinutes - 60 * hours)}:${pad2(totalSeconds - 60 * totalMinutes)}`;
}

/** "+1.5s", "+0.0s", "-0.5s". */
export function formatDelayLabel(seconds: number): string {
  return `${seconds >= 0 ? "+" : ""}${seconds.toFixed(1)}s`;
}

/** The speed label: 1.0x, 1.5x. */
export function formatSpeed(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}
