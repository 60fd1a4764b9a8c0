/** A document as the kiosk writes it: text keys whose values are texts, null or nested maps. */
export interface StoreDocument {
  readonly [key: string]: string | null | StoreDocument;
}
