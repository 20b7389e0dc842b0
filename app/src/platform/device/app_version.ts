// The app's version information, from the build: the version of the package and the build's time.

/** Set by the build (vite.config.ts); absent in tests. */
declare const __SHOTVALE_BUILD__: { version: string; builtAt: number } | undefined;

export interface PackageInfo {
  /** The version name, such as "0.1.0". */
  version: string;
  /** The build number: the build's time in UTC as YYYYMMDDHHmm. */
  buildNumber: string;
}

function buildNumberOf(builtAt: number): string {
  const d = new Date(builtAt);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}`;
}

/** The running build's version name and build number ("" for both when the build gave none). */
export async function packageInfo(): Promise<PackageInfo> {
  const build = typeof __SHOTVALE_BUILD__ === 'undefined' ? undefined : __SHOTVALE_BUILD__;
  if (!build || typeof build.version !== 'string' || !Number.isFinite(build.builtAt)) {
    return { version: '', buildNumber: '' };
  }
  return { version: build.version, buildNumber: buildNumberOf(build.builtAt) };
}
