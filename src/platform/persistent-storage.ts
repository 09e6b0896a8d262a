/** Asks the platform not to evict the app's data under storage pressure. */
export interface PersistentStorage {
  /** Answers whether the data is now kept persistently. Never fails. */
  requestPersistence(): Promise<boolean>;
}
