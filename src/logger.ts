import { isDevMode } from '@angular/core';

/** The kiosk logs at debug level only. */
export type LogLevel = 'debug';

/** Decides whether an event is written. */
export type LogFilter = (level: LogLevel) => boolean;

/** Writes one event: the message, handed to the console as it is. */
export type LogOutput = (level: LogLevel, message: unknown) => void;

/** Passes events only in development builds, so a production kiosk writes no log at all. */
export const developmentOnlyFilter: LogFilter = () => isDevMode();

const consoleOutput: LogOutput = (_level, message) => console.debug(message);

/** The one logging facility of the run: a thin layer over the console with a filter. */
export class Logger {
  private readonly filter: LogFilter;
  private readonly output: LogOutput;

  constructor(options: { filter?: LogFilter; output?: LogOutput } = {}) {
    this.filter = options.filter ?? developmentOnlyFilter;
    this.output = options.output ?? consoleOutput;
  }

  /** Logs at debug level; objects are handed to the output as they are, not stringified. */
  d(message: unknown): void {
    if (this.filter('debug')) this.output('debug', message);
  }
}
