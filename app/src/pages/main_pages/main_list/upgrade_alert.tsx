// The update check around a page: when the server serves a strictly newer build of the app than the
// one running, a prompt that cannot be dismissed offers only the update, which reloads the app.
// It alerts again no sooner than three days after its last alert; offline or on error it stays quiet.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { MyUpgraderMessages } from '../../../components/upgrader_messages';
import { showDialog } from '../../../kavo/ui_services';
import { getPreferences, type Preferences } from '../../../platform/device/preferences';
import { callServer } from '../../../platform/server_call';
import { logger } from '../../../platform/stream';

/** One build of the app: its version and when it was built (ms since the epoch). */
export interface AppBuild {
  version: string;
  builtAt: number;
}

declare const __SHOTVALE_BUILD__: AppBuild | undefined;

export const kAlertAgainAfterMs = 259_200 * 1000;
export const kLastAlertKey = 'upgrader_last_alert';
const kVersionTimeoutMs = 10_000;

function isBuild(value: unknown): value is AppBuild {
  const v = value as AppBuild | null;
  return (
    v != null &&
    typeof v === 'object' &&
    typeof v.version === 'string' &&
    /^\d+(\.\d+)*$/.test(v.version) &&
    Number.isSafeInteger(v.builtAt)
  );
}

/** The running build; null in development and tests, where there is nothing to compare. */
export function runningBuild(): AppBuild | null {
  if (import.meta.env.DEV || typeof __SHOTVALE_BUILD__ === 'undefined') return null;
  return isBuild(__SHOTVALE_BUILD__) ? __SHOTVALE_BUILD__ : null;
}

/** The build the server serves; null when it cannot say (offline, no build, a malformed answer). */
export async function fetchServedBuild(): Promise<AppBuild | null> {
  try {
    const answer = await callServer<unknown>('/svc/version', {
      withToken: false,
      timeoutMs: kVersionTimeoutMs,
    });
    return isBuild(answer) ? { version: answer.version, builtAt: answer.builtAt } : null;
  } catch {
    return null;
  }
}

function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** True only when `served` is strictly newer: a higher version, or the same version built later. */
export function isNewerBuild(served: AppBuild, running: AppBuild): boolean {
  const byVersion = compareVersions(served.version, running.version);
  return byVersion > 0 || (byVersion === 0 && served.builtAt > running.builtAt);
}

function versionText(build: AppBuild, other: AppBuild): string {
  if (build.version !== other.version) return build.version;
  return `${build.version} (${new Date(build.builtAt).toISOString().slice(0, 16).replace('T', ' ')})`;
}

export interface UpgradeCheckDeps {
  running: () => AppBuild | null;
  fetchServed: () => Promise<AppBuild | null>;
  preferences: () => Promise<Preferences>;
  now: () => number;
  reload: () => void;
  messages: MyUpgraderMessages;
}

export const defaultUpgradeCheckDeps = (): UpgradeCheckDeps => ({
  running: runningBuild,
  fetchServed: fetchServedBuild,
  preferences: getPreferences,
  now: () => Date.now(),
  reload: () => window.location.reload(),
  messages: new MyUpgraderMessages(),
});

let alertShowing = false;

/** Runs one check; true when it showed the prompt. Never fails. */
export async function checkForUpgrade(deps: UpgradeCheckDeps): Promise<boolean> {
  try {
    if (alertShowing) return false;
    const running = deps.running();
    if (!running) return false;
    const prefs = await deps.preferences();
    const last = Number(prefs.getString(kLastAlertKey) ?? '');
    if (Number.isFinite(last) && last > 0 && deps.now() - last < kAlertAgainAfterMs) return false;
    const served = await deps.fetchServed();
    if (!served || !isNewerBuild(served, running) || alertShowing) return false;
    alertShowing = true;
    await prefs.setString(kLastAlertKey, String(deps.now()));
    const m = deps.messages;
    const body = m.body
      .replace('{{appName}}', 'Shotvale')
      .replace('{{currentAppStoreVersion}}', versionText(served, running))
      .replace('{{currentInstalledVersion}}', versionText(running, served));
    void showDialog<void>(
      () => (
        <>
          <DialogTitle>{m.title}</DialogTitle>
          <DialogContent>
            <Typography sx={{ mb: 1 }}>{body}</Typography>
            <Typography>{m.prompt}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => deps.reload()}>{m.buttonTitleUpdate}</Button>
          </DialogActions>
        </>
      ),
      { dismissible: false, closeOnBack: false, label: m.title },
    );
    return true;
  } catch (e) {
    logger.w('The update check failed', e);
    return false;
  }
}

/** Shows `children` and runs the update check once when it first appears. */
export function UpgradeAlert({
  children,
  deps = defaultUpgradeCheckDeps,
}: {
  children: ReactNode;
  deps?: () => UpgradeCheckDeps;
}) {
  const started = useRef(false);
  const makeDeps = useRef(deps);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void checkForUpgrade(makeDeps.current());
  }, []);
  return <>{children}</>;
}

/** Forgets an alert on screen (tests). */
export function resetUpgradeAlertForTests(): void {
  alertShowing = false;
}
