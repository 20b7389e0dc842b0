import { serverAddress } from '../platform/server_address';

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: () => string): string {
  const value = env[name];
  return value != null && value !== '' ? value : fallback();
}

/** App-wide values, read from the build's settings. */
export class Constants {
  /** The payments backend's origin, without a trailing "/". */
  static get BACKEND_HOST(): string {
    return setting('VITE_BACKEND_HOST', serverAddress).replace(/\/+$/, '');
  }

  /**
   * The origin of the prices API ("/v1/prices"), without a trailing "/". It is the Shotvale server,
   * which creates prices for the signed-in coach; the app holds no provider key.
   */
  static get STRIPE_API_BASE(): string {
    return setting('VITE_STRIPE_API_BASE', serverAddress).replace(/\/+$/, '');
  }

  /** The payment provider's publishable key (public by design). */
  static get stripePublishableKey(): string {
    return setting('VITE_STRIPE_PUBLISHABLE_KEY', () => 'pk_live_shotvalelocal0000000000');
  }

  /** The Virtual Instructor's command sounds; their order is fixed. */
  static readonly sounds: readonly string[] = Object.freeze([
    'Blue.mp3',
    'Eight.mp3',
    'Five.mp3',
    'Four.mp3',
    'Green.mp3',
    'Nine.mp3',
    'One.mp3',
    'Purple.mp3',
    'Red.mp3',
    'Seven.mp3',
    'Six.mp3',
    'Three.mp3',
    'Two.mp3',
    'Yellow.mp3',
    'Circle.mp3',
    'Square.mp3',
    'Triangle.mp3',
  ]);
}

/** The chat service's key of this app (12 lower-case letters and digits; not a secret). */
export function chatApiKey(): string {
  return setting('VITE_CHAT_API_KEY', () => 'shotvale0001');
}

/** The outside links and the sign-in background photo; settings supplied with the build. */
export const OutsideLinks = {
  /** The terms of service (the app store's standard licence agreement where the app is listed). */
  get termsOfService(): string {
    return setting('VITE_TERMS_OF_SERVICE_URL', () => `${serverAddress()}/legal/terms-of-service.html`);
  },
  get privacyPolicy(): string {
    return setting('VITE_PRIVACY_POLICY_URL', () => `${serverAddress()}/legal/privacy-policy.html`);
  },
  get generalTerms(): string {
    return setting('VITE_GENERAL_TERMS_URL', () => `${serverAddress()}/legal/general-terms.html`);
  },
  /** The operator's contact address, which "Contact Us" mails. */
  get contactEmail(): string {
    return setting('VITE_CONTACT_EMAIL', () => 'support@shotvale.app');
  },
  /** The photo beneath the sign-in page's background picture. */
  get signInBackgroundPhoto(): string {
    return setting('VITE_SIGN_IN_BACKGROUND_URL', () => `${serverAddress()}/assets/images/rangelight.jpg`);
  },
};
