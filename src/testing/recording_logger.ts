import type { Logger } from '../platform/log';

export type LogLevel = keyof Logger;

/** A logger for tests: keeps every message, in order, with its level. */
export class RecordingLogger implements Logger {
  readonly entries: { level: LogLevel; message: string }[] = [];

  /** The messages alone, of every level. */
  get lines(): string[] {
    return this.entries.map((entry) => entry.message);
  }

  info(message: string): void {
    this.entries.push({ level: 'info', message });
  }

  warn(message: string): void {
    this.entries.push({ level: 'warn', message });
  }

  error(message: string): void {
    this.entries.push({ level: 'error', message });
  }
}
