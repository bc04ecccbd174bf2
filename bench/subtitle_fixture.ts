// An SRT file as downloaded subtitles come: one- and two-line cues, italic tags, CR LF line ends.

function stamp(ms: number): string {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const pad = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${pad(h)}:${pad(m)}:${pad(s)},${pad(ms % 1000, 3)}`;
}

export function srtText(count: number): string {
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const start = i * 2500;
    lines.push(String(i + 1), `${stamp(start)} --> ${stamp(start + 2000)}`);
    if (i % 3 === 0) lines.push(`<i>Where are you going today, my friend ${i}?</i>`, "I am going to the market.");
    else lines.push(`Then take an umbrella with you, it looks like rain (${i}).`);
    lines.push("");
  }
  return lines.join("\r\n");
}
