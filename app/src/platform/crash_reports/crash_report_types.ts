// What the crash reporter takes.

export interface RecordErrorOptions {
  fatal?: boolean;
  /** The stack to report; by default the error's own. */
  stack?: string | null;
  /** More about where it happened, such as a component stack. */
  context?: string | null;
}

export interface CrashReports {
  /** Records an error with its stack; a fatal one is sent at once. */
  recordError(error: unknown, options?: RecordErrorOptions): Promise<void>;
  /** The user id that every later report carries ("" for nobody). */
  setUserIdentifier(id: string): void;
  flush(): Promise<void>;
}
