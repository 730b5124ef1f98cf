// The browser tab's title: for a screen drawn outside the navigator (the crash screen), which
// otherwise keeps the title of the screen before it.

/** Sets the title of the page the app runs in. */
export function setDocumentTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}
