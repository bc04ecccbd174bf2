/*
 * Checks the log channels through a captured sink, and the masking helpers on header maps, decoded
 * values and undecoded body text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LOG_MASK, debugLog, log, maskBodyText, maskHeaders, maskTokens, resetLogChannels, setLogSink, silenceDebugLog } from "./log.ts";

describe("log channels", () => {
  // Sink and silenced flag are module-level, so without this reset a later case would start with
  // debug lines dropped.
  afterEach(() => resetLogChannels());

  it("drops debug lines after silencing while plain lines still appear", () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    debugLog("before");
    silenceDebugLog();
    debugLog("after");
    log("plain");
    expect(lines).toEqual(["before", "plain"]);
  });
});

describe("masking", () => {
  it("masks Authorization in any case and nothing else", () => {
    expect(maskHeaders({ Authorization: "Bearer abc", "Content-Type": "application/json" })).toEqual({
      Authorization: LOG_MASK,
      "Content-Type": "application/json",
    });
    // Only the comparison is lower-cased; the key keeps its own spelling.
    expect(maskHeaders({ authorization: "Bearer x" }).authorization).toBe(LOG_MASK);
  });

  it("masks every token member at any depth of a decoded value", () => {
    const masked = maskTokens({ success: true, data: { token: "s3cret", user: { id: 1 }, list: [{ token: 5 }] } });
    expect(JSON.stringify(masked)).not.toContain("s3cret");
    expect(masked).toEqual({ success: true, data: { token: LOG_MASK, user: { id: 1 }, list: [{ token: LOG_MASK }] } });
  });

  // The escaped quote in the first row must not end the match early, or `c` would leak. The number
  // becomes a quoted string, and keys merely containing "token" stay.
  it.each([
    ['{"data":{"token":"ab\\"c","user":{}}}', `{"data":{"token":"${LOG_MASK}","user":{}}}`],
    ['{"token" : 12345}', `{"token" : "${LOG_MASK}"}`],
    ['{"tokens":"keep","user_token":"keep"}', '{"tokens":"keep","user_token":"keep"}'],
  ])("masks token members in body text %s", (text, expected) => {
    expect(maskBodyText(text)).toBe(expected);
  });
});
