// The system's share sheet for one file of the data directory, through the Web Share API
// where the browser has it (phones, some desktops); elsewhere the screens offer no share button.

export function canShareFiles(): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
  if (typeof navigator.canShare !== 'function' || typeof File !== 'function') return false;
  try {
    return navigator.canShare({ files: [new File([''], 'probe.png', { type: 'image/png' })] });
  } catch {
    return false;
  }
}

/** Hands the file to the share sheet; a dismissed sheet is no failure. */
export async function shareFile(blob: Blob, name: string): Promise<void> {
  const file = new File([blob], name, { type: blob.type });
  try {
    await navigator.share({ files: [file] });
  } catch (error) {
    if ((error as { name?: string }).name !== 'AbortError') throw error;
  }
}

/** Saves a file of the app through the browser's download: where files cannot be shared. */
export function downloadFile(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
}

/** The first picture among the files of a drop or a paste, if any. */
export function pictureOf(files: FileList | null | undefined): File | undefined {
  return [...(files ?? [])].find((file) => file.type.startsWith('image/'));
}

/** The last component of a path, either separator. */
export function lastComponent(path: string): string {
  return path.split(/[/\\]/).pop() ?? '';
}
