import { API_PATHS, fillPath } from './routes.ts';

/** The company logo: one file per user, replaced by each upload. */
export const LOGO_FILE_NAME = 'logotipo.jpg';

/** Storage path of a user's logo, as the app names it: arquivo/<uid>/logotipo.jpg. */
export function logoPath(uid: string): string {
  return `arquivo/${uid}/${LOGO_FILE_NAME}`;
}

/**
 * File routes (all but the download address need `Authorization: Bearer <session token>` and
 * accept only the caller's own user id):
 * - `PUT  /v1/files/<logoPath>` with the image bytes answers `UploadResponse`;
 * - `GET  <downloadUrl>` serves the image without any header (the address carries a token);
 * - `PUT` and `GET` of `servicePhotoPath(uid, file)` store and serve a service photo.
 */
export const FILES_PREFIX = API_PATHS.files;

export function servicePhotoPath(uid: string, fileName: string): string {
  return fillPath(API_PATHS.servicePhoto, { uid, file: fileName });
}

/**
 * The logo's download address as the server answers it: a path, so the page fetches it from its
 * own origin whichever host name it was opened at (an absolute address of another name of the
 * same server is blocked by the page's security policy).
 */
export function logoDownloadPath(uid: string, token: string): string {
  return `${fillPath(API_PATHS.logo, { uid })}?token=${encodeURIComponent(token)}`;
}

export const FILE_LIMITS = {
  /** The server's default; a deployment may lower or raise it. */
  maxUploadBytes: 5 * 1024 * 1024,
  contentTypes: ['image/jpeg', 'image/png'],
} as const;
