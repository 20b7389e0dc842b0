import { callServer } from '../server_call';

/**
 * Whether the server holds the signed-in user's payment (or subscription) of that id as paid:
 * false for one never paid or not the user's; null when no answer came.
 */
export async function paymentPaid(paymentId: string): Promise<boolean | null> {
  try {
    const answer = await callServer<{ paid?: unknown }>('/svc/payments/status', { body: { paymentId } });
    return typeof answer?.paid === 'boolean' ? answer.paid : null;
  } catch {
    return null;
  }
}
