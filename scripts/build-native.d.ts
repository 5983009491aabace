// The types of build-native.js, which stays plain JavaScript so that npm can run it at install.

/** Builds the decoder under `root`; throws with the reason when it cannot. Returns the module's path. */
export function buildNative(root?: string): Promise<string>;
