// The payment provider's SDK on the app side: its publishable key and settings.

let publishableKey = '';
let applied = false;

export const Stripe = {
  get publishableKey(): string {
    return publishableKey;
  },
  set publishableKey(key: string) {
    publishableKey = key;
    applied = false;
  },
  /** Whether the settings have been applied with the current key. */
  get isReady(): boolean {
    return applied;
  },
  /** Applies the settings; fails when the key is not a publishable key. */
  async applySettings(): Promise<void> {
    if (!/^pk_(live|test)_[A-Za-z0-9]+$/.test(publishableKey)) {
      throw new Error('The payment provider needs a publishable key ("pk_…").');
    }
    applied = true;
  },
};
