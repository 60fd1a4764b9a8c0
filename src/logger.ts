import { isDevMode } from '@angular/core';

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

/** Decides whether an event is written. */
export type LogFilter = (level: LogLevel) => boolean;

/** Writes one event: the message and any further values, as the console takes them. */
export type LogOutput = (level: LogLevel, message: unknown) => void;

/** Passes events only in development builds, so a production kiosk writes no log at all. */
export const developmentOnlyFilter: LogFilter = () => isDevMode();

const consoleOutput: LogOutput = (level, message) => {
  const write = {
    debug: console.debug,
    info: console.info,
    warning: console.warn,
    error: console.error,
  }[level];
  write.call(console, message);
};

/**
 * The one logging facility of the run: a thin layer over the console that knows a level and a
 * filter. A library would add transports and formatting the kiosk has no use for.
 */
export class Logger {
  private readonly filter: LogFilter;
  private readonly output: LogOutput;

  constructor(options: { filter?: LogFilter; output?: LogOutput } = {}) {
    this.filter = options.filter ?? developmentOnlyFilter;
    this.output = options.output ?? consoleOutput;
  }

  /** Logs at debug level; objects are handed to the output as they are, not stringified. */
  d(message: unknown): void {
    this.log('debug', message);
  }

  log(level: LogLevel, message: unknown): void {
    if (this.filter(level)) this.output(level, message);
  }
}
