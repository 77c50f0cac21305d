/** The browser's way to hand a file of this page to the user: a download under `name`. */
export function downloadUrl(uri: string, name: string): void {
  const a = document.createElement('a');
  a.href = uri;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
