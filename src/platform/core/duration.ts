// A time span in whole microseconds, the unit the alarm log prints.

const microsPerMilli = 1_000;
const microsPerSecond = 1_000_000;
const microsPerMinute = 60 * microsPerSecond;
const microsPerHour = 60 * microsPerMinute;

export class Duration {
  readonly inMicroseconds: number;

  /**
   * Private, so the static factories are the only way in and each of them passes this check after
   * scaling to microseconds. A fractional argument is fine if the product is whole: 1.5 ms becomes
   * 1,500 µs.
   */
  private constructor(micros: number) {
    if (!Number.isSafeInteger(micros)) {
      throw new RangeError(`Duration: ${String(micros)} µs is not a whole number of microseconds`);
    }
    this.inMicroseconds = micros;
  }

  static microseconds(micros: number): Duration {
    return new Duration(micros);
  }

  static milliseconds(ms: number): Duration {
    return new Duration(ms * microsPerMilli);
  }

  static minutes(minutes: number): Duration {
    return new Duration(minutes * microsPerMinute);
  }

  /** Whole milliseconds, rounded toward zero. */
  get inMilliseconds(): number {
    // trunc rather than floor keeps negative spans symmetric: -61,000,001 µs gives -61,000 ms,
    // where floor would give -61,001.
    return Math.trunc(this.inMicroseconds / microsPerMilli);
  }

  /** H:MM:SS.ffffff, as in 0:30:00.000000; a negative span is prefixed with a minus sign. */
  toString(): string {
    const sign = this.inMicroseconds < 0 ? '-' : '';
    // Splitting the absolute value keeps floor correct for negative spans. For -61,000,001 µs the
    // rest goes 61,000,001, then 1,000,001 after one minute, then 1 after one second, printing
    // -0:01:01.000001.
    let rest = Math.abs(this.inMicroseconds);
    const hours = Math.floor(rest / microsPerHour);
    rest -= hours * microsPerHour;
    const minutes = Math.floor(rest / microsPerMinute);
    rest -= minutes * microsPerMinute;
    const seconds = Math.floor(rest / microsPerSecond);
    const micros = rest - seconds * microsPerSecond;
    const two = (n: number) => String(n).padStart(2, '0');
    // Hours are neither padded nor wrapped into days, so 25 hours prints as 25:00:00.000000.
    return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, '0')}`;
  }
}
