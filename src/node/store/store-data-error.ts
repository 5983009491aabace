/** A stored value that cannot be read back as what it should be (corrupt or foreign data). */
export class StoreDataError extends Error {
  override readonly name = 'StoreDataError';
}
