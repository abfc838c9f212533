/**
 * Defines the logging interface, with one logger that writes to the console behind a [backend]
 * prefix and one that discards everything.
 */
export type Logger = {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, err?: unknown): void;
};

export const consoleLogger: Logger = {
  info: (m) => console.log(`[backend] ${m}`),
  warn: (m) => console.warn(`[backend] ${m}`),
  error: (m, err) => console.error(`[backend] ${m}`, err ?? ''),
};

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };
