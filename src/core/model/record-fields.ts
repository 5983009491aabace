/**
 * The data fields of a record class, every one optional: what its constructor takes. Derived
 * from the class, so a field is declared once.
 */
export type RecordFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};
