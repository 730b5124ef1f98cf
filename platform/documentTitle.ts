// The browser tab's title. The device has no tab: nothing to do there.

/** Sets the title of the page the app runs in (web only). */
export function setDocumentTitle(_title: string): void {}
