import { Type, type Static } from 'typebox';
import { API_PATHS } from '../routes.ts';
import { ApiHeaders, NoContent, SessionHeaders, failures, notJson } from './contract.ts';

export const UploadResponse = Type.Object({ downloadUrl: Type.String() });
export type UploadResponse = Static<typeof UploadResponse>;

const owner = Type.Object({ uid: Type.String({ maxLength: 256 }) });
const photo = Type.Object({
  uid: Type.String({ maxLength: 256 }),
  file: Type.String({ maxLength: 256 }),
});

// Uploads are the image bytes themselves, of any declared type; the server checks the bytes.
export const FILE_ROUTES = {
  uploadLogo: {
    method: 'PUT',
    url: API_PATHS.logo,
    schema: {
      headers: SessionHeaders,
      params: owner,
      response: { 200: UploadResponse, ...failures(400, 401, 403, 413, 426, 429, 500, 503) },
    },
  },
  /** The logo's bytes (or, with `S3_DOWNLOAD=redirect`, a 302 to a presigned address); the token in the address is the permission. */
  logo: {
    method: 'GET',
    url: API_PATHS.logo,
    schema: {
      headers: ApiHeaders,
      params: owner,
      querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 256 })) }),
      response: {
        200: notJson('image/*'),
        302: notJson('text/plain'),
        ...failures(400, 404, 426, 500, 503),
      },
    },
  },
  uploadPhoto: {
    method: 'PUT',
    url: API_PATHS.servicePhoto,
    schema: {
      headers: SessionHeaders,
      params: photo,
      response: { 204: NoContent, ...failures(400, 401, 403, 413, 429, 500, 503) },
    },
  },
  /** A service photo's bytes. */
  photo: {
    method: 'GET',
    url: API_PATHS.servicePhoto,
    schema: {
      headers: SessionHeaders,
      params: photo,
      response: {
        200: notJson('image/*'),
        302: notJson('text/plain'),
        ...failures(400, 401, 403, 404, 500, 503),
      },
    },
  },
} as const;
