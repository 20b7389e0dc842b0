// The records of a query kept in memory: read once, then kept current by a live query of the same
// query, so that later reads give what a fresh read would without fetching it again.
import { onSnapshot, type Query, type QuerySnapshot, type Unsubscribe } from '../platform/documents';
import { debugPrint } from '../platform/stream';
import type { DrillsRecord } from './backend';
import { recordOf, type RecordBuilder } from './record_of';

export class HeldQuery<T> {
  /** Each document's record (null when it cannot be read as one), by document id. */
  private readonly records = new Map<string, T | null>();
  private held: T[] | null = null;
  private stop: Unsubscribe | null = null;
  private disposed = false;

  constructor(
    private readonly query: () => Query,
    private readonly recordBuilder: RecordBuilder<T>,
    /** One read of the same query, for the reads made before the live query has delivered. */
    private readonly readOnce: () => Promise<T[]>,
    /** Loads what the three above need, before the first read. */
    private readonly ready?: () => Promise<unknown>,
  ) {}

  /** The records in the query's order: the held ones once the live query has delivered, else one read. */
  read(): Promise<T[]> {
    if (this.held) return Promise.resolve(this.held);
    if (this.ready) return this.ready().then(() => this.readNow());
    return this.readNow();
  }

  private readNow(): Promise<T[]> {
    if (this.held) return Promise.resolve(this.held);
    this.listen();
    return this.readOnce();
  }

  /** Stops the live query and forgets the records. */
  dispose(): void {
    this.disposed = true;
    this.forget();
  }

  private listen(): void {
    if (this.stop || this.disposed) return;
    this.stop = onSnapshot(
      this.query(),
      (snapshot) => this.apply(snapshot),
      (e) => {
        // An ended listener holds nothing: the next read reads again and listens anew.
        debugPrint(`The held query ended: ${String(e)}`);
        this.forget();
      },
    );
  }

  private apply(snapshot: QuerySnapshot): void {
    for (const change of snapshot.docChanges()) {
      if (change.type === 'removed') this.records.delete(change.doc.id);
      else this.records.set(change.doc.id, recordOf(change.doc, this.recordBuilder));
    }
    const held: T[] = [];
    for (const d of snapshot.docs) {
      const record = this.records.get(d.id);
      if (record != null) held.push(record);
    }
    this.held = held;
  }

  private forget(): void {
    this.stop?.();
    this.stop = null;
    this.held = null;
    this.records.clear();
  }
}

/** Every drill, held: the catalogue of the home search. The records' code loads with the first read. */
export function heldDrillCatalogue(): HeldQuery<DrillsRecord> {
  let backend: typeof import('./backend') | null = null;
  return new HeldQuery(
    () => backend!.DrillsRecord.collection,
    (snapshot) => backend!.DrillsRecord.fromSnapshot(snapshot),
    () => backend!.queryDrillsRecordOnce(),
    async () => (backend ??= await import('./backend')),
  );
}
