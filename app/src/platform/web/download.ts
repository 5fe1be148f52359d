/** The type the browser should see for a file we hand over, from its extension. */
function mimeTypeFor(name: string): string {
  const ext = name.toLowerCase().split('.').pop() ?? '';
  switch (ext) {
    case 'png':
      return 'image/png';
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'apk':
      return 'application/vnd.android.package-archive';
    case 'json':
      return 'application/json';
    default:
      return 'application/octet-stream';
  }
}

/** Hands bytes to the browser as a download under the given file name. */
export function saveThroughBrowser(bytes: Uint8Array, fileName: string): void {
  const blob = new Blob([new Uint8Array(bytes)], { type: mimeTypeFor(fileName) });
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The browser has taken its copy once the click was handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
