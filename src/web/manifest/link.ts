// The web-app manifest: a phone that installs the app can share pictures, PDF files and texts
// into it. The manifest is fetched with the page's cookie, which carries the access token when
// the app is reached from another machine.
export const MANIFEST_URL = '/manifest.webmanifest';

export function linkManifest(doc: Document = document): void {
  if (doc.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST_URL;
  link.crossOrigin = 'use-credentials';
  doc.head.append(link);
}

if (typeof document !== 'undefined') linkManifest();
