// Shared by the page and the service worker, so a tapped reminder reaches the page the same way.

/** The message the service worker posts to a window when a notification is tapped. */
export const OPEN_AGENDA_MESSAGE = 'velvora-open-agenda';
/** The query key that carries a tapped notification's appointment into a new window. */
export const OPEN_AGENDA_PARAM = 'agenda';
/** The message posted when a new online booking request's notification is tapped. */
export const OPEN_PEDIDOS_MESSAGE = 'velvora-open-pedidos';
/** The query key that asks a new window for the requests list. */
export const OPEN_PEDIDOS_PARAM = 'pedidos';
