// The app's logger and debug log. Callers never pass tokens, passwords or keys.

type Level = 'debug' | 'info' | 'warning' | 'error';

function write(level: Level, message: unknown, error?: unknown): void {
  const text = typeof message === 'string' ? message : describe(message);
  const args: unknown[] = [`[${level}] ${text}`];
  if (error !== undefined) args.push(error);
  if (level === 'error') console.error(...args);
  else if (level === 'warning') console.warn(...args);
  else console.info(...args);
}

/** The app's one logger; `e` writes an error entry and never fails. */
export const logger = {
  d: (message: unknown, error?: unknown) => safely(() => write('debug', message, error)),
  i: (message: unknown, error?: unknown) => safely(() => write('info', message, error)),
  w: (message: unknown, error?: unknown) => safely(() => write('warning', message, error)),
  e: (message: unknown, error?: unknown) => safely(() => write('error', message, error)),
};

function describe(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (value && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** One line to the debug log. */
export function debugPrint(message: string): void {
  safely(() => console.log(message));
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch {
    // Logging never fails its caller.
  }
}
