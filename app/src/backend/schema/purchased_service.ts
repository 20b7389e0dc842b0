import type { Service } from './service';
import type { UsersRecord } from './users_record';

/** An offering and the other party of its purchase (the buyer for a coach, the coach for a buyer). */
export class PurchasedService {
  constructor(
    readonly service: Service,
    readonly user: UsersRecord,
  ) {}
}
