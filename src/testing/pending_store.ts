import type {
  CollectionReference,
  DocumentReference,
  FirebaseFirestore,
  StoreDocument,
} from '../store/document_store';

/** A store that keeps every write it is handed; each stays pending until the test acknowledges it. */
export class PendingStore implements FirebaseFirestore {
  readonly writes: { path: string; document: StoreDocument; acknowledge: () => void }[] = [];

  /** The documents written, in order. */
  get documents(): StoreDocument[] {
    return this.writes.map((write) => write.document);
  }

  collection(path: string): CollectionReference {
    return {
      path,
      add: (document) =>
        new Promise<DocumentReference>((resolve) => {
          const acknowledge = () => resolve({ id: 'generated', path: `${path}/generated` });
          this.writes.push({ path, document, acknowledge });
        }),
    };
  }

  waitForPendingWrites(): Promise<void> {
    return Promise.resolve();
  }
}
