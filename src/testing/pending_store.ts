import type {
  CollectionReference,
  DocumentReference,
  FirebaseFirestore,
  StoreDocument,
} from '../store/document_store';

interface PendingWrite {
  readonly path: string;
  readonly document: StoreDocument;
  /** Acknowledges an `add`; for a `record`, ends its wait on the device when records are held. */
  readonly acknowledge: () => void;
}

/**
 * A store that keeps every write it is handed. An `add` stays pending until the test
 * acknowledges it; a `record` is recorded at once, or, with `holdRecords`, when acknowledged.
 */
export class PendingStore implements FirebaseFirestore {
  readonly writes: PendingWrite[] = [];
  holdRecords = false;

  /** The documents written, in order. */
  get documents(): StoreDocument[] {
    return this.writes.map((write) => write.document);
  }

  collection(path: string): CollectionReference {
    const written = (id: string): DocumentReference => ({ id, path: `${path}/${id}` });
    return {
      path,
      add: (document) =>
        new Promise<DocumentReference>((resolve) => {
          const acknowledge = () => resolve(written('generated'));
          this.writes.push({ path, document, acknowledge });
        }),
      record: (document) =>
        new Promise<DocumentReference>((resolve) => {
          const acknowledge = () => resolve(written(`recorded${this.writes.length}`));
          this.writes.push({ path, document, acknowledge });
          if (!this.holdRecords) acknowledge();
        }),
    };
  }

  /** Lets the callbacks of records already made run. */
  async recorded(): Promise<void> {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }

  waitForPendingWrites(): Promise<void> {
    return Promise.resolve();
  }
}
