// Diagnostic lines go to the console (the device log natively, the developer console on the web).
import { type Logger } from './types';

export function createConsoleLogger(prefix = '[tandelo]'): Logger {
  return {
    info: (message, ...details) => console.info(prefix, message, ...details),
    warn: (message, ...details) => console.warn(prefix, message, ...details),
    error: (message, ...details) => console.error(prefix, message, ...details),
  };
}

export { type Logger } from './types';
