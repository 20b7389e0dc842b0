import { FirstUse } from '../first_use';
import { replaceable } from '../fakes';
import type { CrashReports, RecordErrorOptions } from './crash_report_types';

export type { CrashReports, RecordErrorOptions } from './crash_report_types';

/** The run's reporter: the client and its sender load with the first report or user id. */
class FirstUseCrashReports implements CrashReports {
  private readonly client = new FirstUse(
    async () => new (await import('./crash_reports_client')).CrashReportsClient(),
  );

  recordError(error: unknown, options?: RecordErrorOptions): Promise<void> {
    return this.client.run((c) => c.recordError(error, options));
  }

  setUserIdentifier(id: string): void {
    void this.client.run((c) => c.setUserIdentifier(id)).catch(() => undefined);
  }

  flush(): Promise<void> {
    return this.client.run((c) => c.flush());
  }
}

let shared: CrashReports | null = null;

/** The app's crash reporter, made on first use. */
export function getCrashReports(): CrashReports {
  shared ??= new FirstUseCrashReports();
  return shared;
}

/** Replaces the app's reporter (tests pass a fake). */
export function setCrashReports(reports: CrashReports | null): void {
  shared = reports;
}
// The getter reads `shared` directly, so looking at the current reporter does not create one.
replaceable(() => shared, setCrashReports);

export function recordError(error: unknown, options?: RecordErrorOptions): Promise<void> {
  return getCrashReports().recordError(error, options);
}

export function setUserIdentifier(id: string): void {
  getCrashReports().setUserIdentifier(id);
}
