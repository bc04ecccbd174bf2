// A moment with microsecond resolution, in local time (the machine's time zone) or in UTC.
// Records keep these for their date-time fields and write them back as ISO-8601 text.

import { FormatException } from "./json.ts";

export class DateTime {
  /** Whole milliseconds since 1970-01-01T00:00:00Z (rounded down). */
  readonly millisecondsSinceEpoch: number;
  /** Microseconds beyond the millisecond, 0 to 999. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  constructor(millisecondsSinceEpoch: number, microsecond = 0, isUtc = false) {
    if (!Number.isSafeInteger(millisecondsSinceEpoch) || Math.abs(millisecondsSinceEpoch) > MAX_MS) {
      throw new RangeError(`Moment out of range: ${millisecondsSinceEpoch}`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`Microsecond out of range: ${microsecond}`);
    }
    this.millisecondsSinceEpoch = millisecondsSinceEpoch;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  static now(): DateTime {
    return new DateTime(Date.now());
  }

  static fromMicrosecondsSinceEpoch(micros: number, isUtc = false): DateTime {
    const ms = Math.floor(micros / 1000);
    return new DateTime(ms, micros - ms * 1000, isUtc);
  }

  /** A local moment from its fields (month 1 to 12). */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    return new DateTime(localMs(year, month, day, hour, minute, second, millisecond), microsecond, false);
  }

  /** A UTC moment from its fields (month 1 to 12). */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    return new DateTime(utcMs(year, month, day, hour, minute, second, millisecond), microsecond, true);
  }

  /** Exact within about 285 years of 1970; beyond that use the two parts. */
  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.microsecond;
  }

  private get _date(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }
  get year(): number {
    return this.isUtc ? this._date.getUTCFullYear() : this._date.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this._date.getUTCMonth() : this._date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this._date.getUTCDate() : this._date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this._date.getUTCHours() : this._date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this._date.getUTCMinutes() : this._date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this._date.getUTCSeconds() : this._date.getSeconds();
  }
  get millisecond(): number {
    return this._date.getUTCMilliseconds();
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microsecond, true);
  }
  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microsecond, false) : this;
  }

  /** Same moment, whether local or UTC. */
  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }
  /** Same moment and same kind (local or UTC). */
  equals(other: DateTime): boolean {
    return this.isUtc === other.isUtc && this.isAtSameMomentAs(other);
  }
  compareTo(other: DateTime): number {
    const d = this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
    return Math.sign(d !== 0 ? d : this.microsecond - other.microsecond);
  }

  /** 2024-05-01T10:30:00.500, three more digits when there are microseconds, Z only for UTC. */
  toIso(): string {
    return this._format("T");
  }
  /** The same with a space between date and time, as log lines show a moment. */
  toString(): string {
    return this._format(" ");
  }

  private _format(separator: string): string {
    const y = this.year;
    const year = y >= -9999 && y <= 9999 ? fourDigits(y) : sixDigits(y);
    const micro = this.microsecond === 0 ? "" : pad(this.microsecond, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}${separator}` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.` +
      `${pad(this.millisecond, 3)}${micro}${this.isUtc ? "Z" : ""}`
    );
  }
}

// The range of JavaScript dates: 100,000,000 days either side of 1970.
const MAX_MS = 8.64e15;

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}
function fourDigits(n: number): string {
  return (n < 0 ? "-" : "") + pad(Math.abs(n), 4);
}
function sixDigits(n: number): string {
  return (n < 0 ? "-" : "+") + pad(Math.abs(n), 6);
}

function localMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  // setFullYear, because the Date constructor reads years 0 to 99 as 1900 to 1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1]!;
}

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

// date, then optionally T or one space and hh:mm[:ss[.fraction]], then optionally Z or ±hh[:]mm
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?)?$/;

/**
 * Reads an ISO-8601 date-time. Without an offset the moment is local time, with one (Z or
 * ±hh:mm) it is UTC; a date alone is local midnight. Anything else, including a field out of
 * its range (month 13, 30 February, 24:00), is a FormatException.
 */
export function parseDateTime(text: string): DateTime {
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) throw new FormatException(`Invalid date format: ${text}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Microsecond resolution: further digits are dropped.
  const fraction = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, "0"));
  const offsetHours = m[10] === undefined ? 0 : Number(m[10]);
  const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
  if (
    month < 1 || month > 12 ||
    day < 1 || day > daysInMonth(year, month) ||
    hour > 23 || minute > 59 || second > 59 ||
    offsetHours > 23 || offsetMinutes > 59
  ) {
    throw new FormatException(`Invalid date format: ${text}`);
  }
  const millisecond = Math.floor(fraction / 1000);
  const microsecond = fraction % 1000;
  if (m[8] === undefined && m[9] === undefined) {
    return new DateTime(localMs(year, month, day, hour, minute, second, millisecond), microsecond, false);
  }
  const sign = m[9] === "-" ? -1 : 1;
  const offsetMs = sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  return new DateTime(utcMs(year, month, day, hour, minute, second, millisecond) - offsetMs, microsecond, true);
}
