/**
 * A date-time with microsecond precision, local or UTC.
 *
 * JavaScript dates hold milliseconds only; the records keep the microsecond part
 * next to them so that a text such as 10:20:30.123456 survives a JSON round trip.
 */
export class LocalDateTime {
  /**
   * Checks nothing itself, so it is private: the factories floor, split or carry their numbers
   * before they call it.
   */
  private constructor(
    /** Whole milliseconds since 1970-01-01T00:00:00Z. */
    readonly millisecondsSinceEpoch: number,
    /** Microseconds beyond the millisecond, 0 to 999. */
    readonly microsecondPart: number,
    readonly isUtc: boolean,
  ) {}

  static now(): LocalDateTime {
    return new LocalDateTime(Date.now(), 0, false);
  }

  /**
   * Rounds down and drops the fraction; it does not become microseconds. NaN and infinities throw.
   */
  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): LocalDateTime {
    if (!Number.isFinite(ms)) throw new RangeError(`Invalid milliseconds since epoch: ${ms}`);
    return new LocalDateTime(Math.floor(ms), 0, isUtc);
  }

  static fromMicrosecondsSinceEpoch(us: number, isUtc = false): LocalDateTime {
    if (!Number.isFinite(us)) throw new RangeError(`Invalid microseconds since epoch: ${us}`);
    const whole = Math.floor(us);
    // Floor, not truncation, keeps the remainder from 0 to 999 before 1970 too: 1500 gives 1 ms
    // and 500 µs, while -1 gives -1 ms and 999 µs.
    const ms = Math.floor(whole / 1000);
    return new LocalDateTime(ms, whole - ms * 1000, isUtc);
  }

  /**
   * `isUtc` only chooses how the parts are read later; the moment stays that of the date. An
   * invalid date has the time NaN and throws a RangeError.
   */
  static fromDate(date: Date, isUtc = false): LocalDateTime {
    return LocalDateTime.fromMillisecondsSinceEpoch(date.getTime(), isUtc);
  }

  /** A local date-time from its parts; month is 1-12. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): LocalDateTime {
    // The year is set afterwards because the Date constructor takes 0 to 99 as 1900 to 1999, while
    // `setFullYear` takes it literally. The date goes in before the time, so the hours are
    // resolved with the zone offset of the right day.
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millisecond);
    return LocalDateTime.fromParts(d.getTime(), microsecond, false);
  }

  /** A UTC date-time from its parts; month is 1-12. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): LocalDateTime {
    // Same order as in `local`, with the UTC setters, so the system's time zone has no influence.
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millisecond);
    return LocalDateTime.fromParts(d.getTime(), microsecond, true);
  }

  /**
   * Moves whole milliseconds out of the microsecond argument: 1500 carries 1 and leaves 500, -1
   * carries -1 and leaves 999. Parts beyond the range of a Date arrive here as NaN and throw.
   */
  private static fromParts(ms: number, microsecond: number, isUtc: boolean): LocalDateTime {
    if (!Number.isFinite(ms)) throw new RangeError('Date-time out of range');
    const carry = Math.floor(microsecond / 1000);
    return new LocalDateTime(ms + carry, microsecond - carry * 1000, isUtc);
  }

  /**
   * Reads ISO-8601 text: a text without zone is local time, one with "Z" or an
   * offset is UTC. Fraction digits past the sixth are ignored.
   */
  static parse(text: string): LocalDateTime {
    // Groups 1 to 3 are the date, 4 to 6 the time, 7 the fraction, 8 the whole zone, and 9 to 11
    // the offset's sign, hours and minutes.
    const m = ISO_PATTERN.exec(text);
    if (m === null) throw new SyntaxError(`Invalid date format: "${text}"`);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    // Padding on the right gives the digits their place value: ".5" becomes "500000", so 500 ms
    // and 0 µs; ".1234567" is cut to 123 ms and 456 µs.
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));
    // The pattern admits any two digits, and the Date setters would silently roll a month 13 into
    // the next year. Hour 24 passes and rolls to the following day.
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
      throw new SyntaxError(`Invalid date format: "${text}"`);
    }
    const zone = m[8];
    if (zone === undefined) {
      return LocalDateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
    }
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const sign = m[9] === '-' ? -1 : 1;
      // The sign covers hours and minutes together: "-05:30" gives -(5 * 60 + 30) = -330.
      offsetMinutes = sign * (Number(m[10]) * 60 + Number(m[11] ?? '0'));
    }
    // The written clock time is first taken as UTC, then the offset is subtracted: 10:20+02:00
    // becomes 08:20Z, and 10:20-05:30 becomes 15:50Z. The offset itself is not kept.
    const utc = LocalDateTime.utc(year, month, day, hour, minute, second, millisecond, microsecond);
    return new LocalDateTime(utc.millisecondsSinceEpoch - offsetMinutes * 60_000, utc.microsecondPart, true);
  }

  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.microsecondPart;
  }

  /**
   * This and the getters below are worked out on each call. For a local value they follow the
   * system's time zone, so the same moment can show other parts on another machine.
   */
  get year(): number {
    return this.isUtc ? this.asDate().getUTCFullYear() : this.asDate().getFullYear();
  }
  get month(): number {
    // JavaScript counts months from 0; adding 1 matches what `local` and `utc` accept.
    return (this.isUtc ? this.asDate().getUTCMonth() : this.asDate().getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.asDate().getUTCDate() : this.asDate().getDate();
  }
  get hour(): number {
    return this.isUtc ? this.asDate().getUTCHours() : this.asDate().getHours();
  }
  get minute(): number {
    return this.isUtc ? this.asDate().getUTCMinutes() : this.asDate().getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.asDate().getUTCSeconds() : this.asDate().getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.asDate().getUTCMilliseconds() : this.asDate().getMilliseconds();
  }
  get microsecond(): number {
    return this.microsecondPart;
  }

  /** A new JavaScript date (milliseconds only). */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /**
   * Only the flag changes, not the moment, so the parts read differently afterwards. A value that
   * is already local returns itself, which is harmless because the fields are readonly.
   */
  toLocal(): LocalDateTime {
    return this.isUtc ? new LocalDateTime(this.millisecondsSinceEpoch, this.microsecondPart, false) : this;
  }

  toUtc(): LocalDateTime {
    return this.isUtc ? this : new LocalDateTime(this.millisecondsSinceEpoch, this.microsecondPart, true);
  }

  /** The same moment without the microsecond part (what the history database keeps). */
  truncatedToMilliseconds(): LocalDateTime {
    return this.microsecondPart === 0 ? this : new LocalDateTime(this.millisecondsSinceEpoch, 0, this.isUtc);
  }

  /** Same moment and same zone kind. */
  equals(other: LocalDateTime): boolean {
    return (
      this.millisecondsSinceEpoch === other.millisecondsSinceEpoch &&
      this.microsecondPart === other.microsecondPart &&
      this.isUtc === other.isUtc
    );
  }

  /**
   * Negative, zero or positive, as `sort` expects. The zone kind is ignored, so a local value and
   * its `toUtc()` compare as 0 although `equals` says false.
   */
  compareTo(other: LocalDateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  /** 2024-05-01T10:20:30.123, with three more digits when microseconds are set, and Z for UTC. */
  toIso8601String(): string {
    const y = this.year;
    // Years outside 0 to 9999 get a sign and six digits, a form `parse` accepts: 12024 is written
    // "+012024".
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : `${y < 0 ? '-' : '+'}${pad(Math.abs(y), 6)}`;
    // These digits directly follow the three of the milliseconds, so the zeros matter: 123 ms and
    // 7 µs must give ".123007".
    const micro = this.microsecondPart === 0 ? '' : pad(this.microsecondPart, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  /**
   * `JSON.stringify` calls this by itself, so a nested date-time is written as its ISO text.
   */
  toJSON(): string {
    return this.toIso8601String();
  }

  toString(): string {
    return this.toIso8601String();
  }

  private asDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }
}

/**
 * Dashes and colons are optional, so 20240501T102030 matches too. The zone is nested in the time
 * part, so a bare date cannot carry one.
 */
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Expects no negative number, since the zeros would land before the minus sign; the year is passed
 * through `Math.abs` for that reason.
 */
function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
