/*
 * Posts one mail body to the delivery service and turns each outcome, network failures included,
 * into a result instead of an exception. With no address or key set, nothing is sent and the
 * result is ok.
 */
import type { MailSettings } from './settings.js';

export type DeliveryResult = { ok: true } | { ok: false; status: number; detail: string };

/** Sends a delivery-API body to the configured delivery service; the key goes only into the header. */
export async function deliver(settings: MailSettings, body: unknown): Promise<DeliveryResult> {
  if (!settings.apiUrl || !settings.apiKey) return { ok: true };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.timeoutMs);
  try {
    const r = await fetch(`${settings.apiUrl}/v3/mail/send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${settings.apiKey}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    // Reads the answer to its end; an error here is ignored, because the status alone decides.
    await r.arrayBuffer().catch(() => undefined);
    if (r.ok) return { ok: true };
    return { ok: false, status: r.status, detail: `delivery service answered ${r.status}` };
  } catch {
    // An aborted signal means the timer fired, so a timeout (504) can be told from a failed
    // connection (502).
    return controller.signal.aborted
      ? { ok: false, status: 504, detail: 'delivery service timed out' }
      : { ok: false, status: 502, detail: 'delivery service unreachable' };
  } finally {
    clearTimeout(timer);
  }
}
