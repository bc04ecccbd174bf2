/*
 * Pins down how moments are read, written and compared. The tests run in one fixed zone six hours
 * ahead of UTC, set before the first and restored after the last, because a local text names a
 * different moment in another zone. Accepted texts are checked for ISO form, kind, epoch
 * milliseconds and reading back; refused ones only for the exception type.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DateTime, parseDateTime } from "./date_time.ts";
import { FormatException } from "./json.ts";

// Local time is the machine's zone; pin one without daylight saving (UTC+06:00).
let savedZone: string | undefined;
beforeAll(() => {
  savedZone = process.env.TZ;
  process.env.TZ = "Asia/Dhaka";
});
afterAll(() => {
  // Assigning undefined to a process.env key would store the text "undefined", so a zone that was
  // not set has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe("parseDateTime", () => {
  // Date.UTC counts months from 0, and local texts lie six hours ahead: midnight on 1 May is 18:00
  // UTC on 30 April. A written offset is subtracted, so 10:30+05:30 becomes 05:00Z and 10:30-0100
  // becomes 11:30Z.
  it.each<[string, string, number]>([
    // text, toIso, moment in UTC milliseconds
    ["2024-05-01", "2024-05-01T00:00:00.000", Date.UTC(2024, 3, 30, 18)],
    ["2024-05-01T10:30:00.5", "2024-05-01T10:30:00.500", Date.UTC(2024, 4, 1, 4, 30, 0, 500)],
    ["2024-05-01 10:30:00", "2024-05-01T10:30:00.000", Date.UTC(2024, 4, 1, 4, 30)],
    ["2024-05-01T10:30", "2024-05-01T10:30:00.000", Date.UTC(2024, 4, 1, 4, 30)],
    ["2024-05-01T10:30:00.123456789", "2024-05-01T10:30:00.123456", Date.UTC(2024, 4, 1, 4, 30, 0, 123)],
    ["2024-05-01T10:30:00Z", "2024-05-01T10:30:00.000Z", Date.UTC(2024, 4, 1, 10, 30)],
    ["2024-05-01T10:30:00.000001Z", "2024-05-01T10:30:00.000001Z", Date.UTC(2024, 4, 1, 10, 30)],
    ["2024-05-01T10:30:00+05:30", "2024-05-01T05:00:00.000Z", Date.UTC(2024, 4, 1, 5)],
    ["2024-05-01T10:30:00-0100", "2024-05-01T11:30:00.000Z", Date.UTC(2024, 4, 1, 11, 30)],
    ["2024-05-01T00:30+01:00", "2024-04-30T23:30:00.000Z", Date.UTC(2024, 3, 30, 23, 30)],
    ["2024-02-29T23:59:59.999Z", "2024-02-29T23:59:59.999Z", Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    // not 1999: the Date constructor's reading of two-digit years must not leak in
    ["0099-01-01T00:00:00Z", "0099-01-01T00:00:00.000Z", -59042995200000],
  ])("%s", (text, iso, utcMs) => {
    const t = parseDateTime(text);
    expect(t.toIso()).toBe(iso);
    expect(t.isUtc).toBe(iso.endsWith("Z"));
    expect(t.millisecondsSinceEpoch).toBe(utcMs);
    // equals also compares the kind, so the written text must carry local or UTC as well as the
    // moment.
    expect(parseDateTime(t.toIso()).equals(t)).toBe(true);
  });

  it.each([
    "",
    "yesterday",
    " 2024-05-01",
    "2024-05-01 ",
    "2024-5-01",
    "20240501",
    "2024-05-01T",
    "2024-05-01T10",
    "2024-05-01t10:30",
    "2024-05-01  10:30",
    "2024-05-01T10:30:00.",
    "2024-05-01T10:30:00z",
    "2024-05-01Z",
    "2024-05-01T10:30:00+5:30",
    "2024-05-01T10:30:00+05",
    "2024-13-01",
    "2024-00-10",
    "2023-02-29",
    "2024-04-31",
    "2024-05-01T24:00:00",
    "2024-05-01T10:60",
    "2024-05-01T10:30:60",
    "২০২৪-০৫-০১",
  ])("refuses %j", (text) => {
    expect(() => parseDateTime(text)).toThrow(FormatException);
  });
});

describe("DateTime", () => {
  it("writes microseconds only when there are some, and Z only for UTC", () => {
    expect(DateTime.utc(2024, 5, 1, 10, 30, 0, 500, 250).toIso()).toBe("2024-05-01T10:30:00.500250Z");
    expect(DateTime.local(2024, 5, 1, 10, 30, 0, 500).toIso()).toBe("2024-05-01T10:30:00.500");
    // One microsecond before 1970: flooring gives -1 ms, and the rest is -1 + 1000 = 999, so the
    // microsecond part stays within 0 to 999 for negative moments too.
    expect(DateTime.fromMicrosecondsSinceEpoch(-1, true).toIso()).toBe("1969-12-31T23:59:59.999999Z");
    expect(DateTime.utc(2024, 5, 1).toString()).toBe("2024-05-01 00:00:00.000Z");
  });

  it("tells the same moment from the same value", () => {
    const utc = parseDateTime("2024-05-01T04:30:00Z");
    const local = parseDateTime("2024-05-01T10:30:00");
    expect(utc.isAtSameMomentAs(local)).toBe(true);
    expect(utc.equals(local)).toBe(false);
    expect(utc.toLocal().equals(local)).toBe(true);
    expect(local.toUtc().toIso()).toBe("2024-05-01T04:30:00.000Z");
    // Both moments share their millisecond, so the microsecond parts, 2 against 1, decide the
    // order.
    expect(parseDateTime("2024-05-01T10:30:00.000002").compareTo(parseDateTime("2024-05-01T10:30:00.000001"))).toBe(1);
  });

  it("now() is the current local time", () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(Date.UTC(2024, 4, 1, 4, 30, 0, 250));
      const now = DateTime.now();
      expect(now.isUtc).toBe(false);
      expect(now.toIso()).toBe("2024-05-01T10:30:00.250");
    } finally {
      vi.useRealTimers();
    }
  });
});
