/** Opens a link with the device (dialer, mail app, messaging app); the outcome is not observed. */
export type LinkOpener = (url: string, newTab: boolean) => void;

const browserOpener: LinkOpener = (url, newTab) => {
  if (newTab) window.open(url, '_blank', 'noopener');
  else window.location.assign(url);
};

let opener: LinkOpener = browserOpener;

export function abrirLink(url: string, newTab: boolean): void {
  opener(url, newTab);
}

/** Tests record the links instead; null goes back to the browser. */
export function setLinkOpener(o: LinkOpener | null): void {
  opener = o ?? browserOpener;
}
