import { messageOf } from '../core/errors.js';
// Loading the native and optional libraries: each is loaded when first needed, once, and a
// failed load says what is missing and how to get it, and is tried again on the next call (the
// missing package may have been installed since).

/**
 * Runs `load` at the first call and hands every later caller the same result. A failed load is
 * forgotten, so the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}

/** A package a feature needs, and how to install it. */
export interface NeededPackage {
  /** What cannot work without it: "USB printing". */
  readonly feature: string;
  readonly name: string;
  /** What to know of the version: "2.19.x, with its prebuilt libusb binding". */
  readonly about?: string;
  /** The argument of npm install: "usb@2.19". */
  readonly install: string;
  /** What else the system needs: "(on Linux libudev must be present)". */
  readonly also?: string;
}

/** The error of a package that could not be loaded, naming the feature, the package and its install. */
export function missingPackage(needed: NeededPackage, error: unknown): Error {
  const about = needed.about ? ` (${needed.about})` : '';
  const also = needed.also ? ` ${needed.also}` : '';
  return new Error(
    `${needed.feature} needs the "${needed.name}" package${about}; install it with "npm install ${needed.install}"${also}. Loading failed: ${messageOf(error)}`,
  );
}

/**
 * Imports a package through `importer`, taking its default export where it has one; a failure
 * becomes `failure(error)`.
 */
export function importPackage<T>(
  importer: () => Promise<unknown>,
  failure: (error: unknown) => Error,
): Promise<T> {
  return importer().then(
    (mod) => ((mod as { default?: T }).default ?? mod) as T,
    (error: unknown) => {
      throw failure(error);
    },
  );
}
