/** Where the JPEG decoder's source is, inside a checkout. */
export const NATIVE_SOURCE: string;
/** What a build under `root` is valid for: the source's hash and the platform. */
export function nativeKey(root: string): string;
