import type { DataMap } from './util/firestore_util';
import { jsonMap, required } from './util/marketplace_fields';

/** The payments backend's answer to a payment or subscription request. */
export class ClientSecret {
  constructor(
    /** The payment's or subscription's id at the provider. */
    readonly id: string,
    /** The secret with which the payment sheet confirms the payment. */
    readonly clientSecret: string,
  ) {}

  /** Both keys are required texts. */
  static fromJson(json: unknown): ClientSecret {
    const m = jsonMap(json);
    return new ClientSecret(required(m.id, 'String'), required(m.clientSecret, 'String'));
  }

  toJson(): DataMap {
    return { id: this.id, clientSecret: this.clientSecret };
  }
}
