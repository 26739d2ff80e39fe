/** Opens a web address with the browser's own handler, in a new tab that cannot reach back. */
export function openUrl(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer')
}
