import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isSafeSegment, LOGO_FILE_NAME, logoDownloadPath } from '@velvora/protocol';
import { API_ROUTES } from '@velvora/protocol/api';
import { sessionOf } from '../auth/session.ts';
import { hashToken, isTokenShaped, newToken, sameHash } from '../auth/tokens.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { checkImage, DecodeBusy, ImageRefused, type DecodeGate } from './image.ts';

interface UidParams {
  uid: string;
}
interface PhotoParams extends UidParams {
  file: string;
}

const LOGO_NAME = `arquivo/${LOGO_FILE_NAME}`;

interface FileOptions extends Pick<ServerContext, 'storage' | 'config' | 'now' | 'files'> {
  /** Bounds the images decoded at once and waiting (IMAGE_DECODES, IMAGE_DECODE_QUEUE). */
  decodes: DecodeGate;
}

/** A decode of a large image takes a fraction of a second: the queue is through in seconds. */
const BUSY_RETRY_SECONDS = 5;

function busy(message: string): ApiError {
  const err = new ApiError('too-many-requests', message);
  err.retryAfterSeconds = BUSY_RETRY_SECONDS;
  return err;
}

/** The logo and service photos: uploads checked to be images, served with their own policy. */
export const fileRoutes: FastifyPluginCallbackTypebox<FileOptions> = (app, ctx, done) => {
  const { storage, config, now, files: store, decodes } = ctx;

  /** Session, then ownership: both before a byte of the body is read. */
  async function owner(req: FastifyRequest): Promise<void> {
    await app.requireSession(req);
    const { uid } = req.params as UidParams;
    if (uid !== sessionOf(req).uid)
      throw new ApiError('permission-denied', "Not the caller's files");
  }

  function photoName(req: FastifyRequest): string {
    const { file } = req.params as PhotoParams;
    if (!isSafeSegment(file) || file.startsWith('.')) {
      throw new ApiError('invalid-argument', 'Not a valid file name');
    }
    return `servico/${file}`;
  }

  async function imageBody(req: FastifyRequest): Promise<{ bytes: Buffer; type: string }> {
    const bytes = req.body;
    if (!Buffer.isBuffer(bytes) || bytes.length === 0) {
      throw new ApiError('invalid-argument', 'The image is missing');
    }
    try {
      const { type } = await checkImage(bytes, decodes);
      return { bytes, type };
    } catch (err) {
      if (err instanceof ImageRefused) throw new ApiError('invalid-argument', err.message);
      if (err instanceof DecodeBusy) throw busy(err.message);
      throw err;
    }
  }

  async function save(
    uid: string,
    name: string,
    body: { bytes: Buffer; type: string },
    tokenHash: string | null,
  ) {
    const outcome = await store.save(
      { uid, name, contentType: body.type, size: body.bytes.length, tokenHash, updatedAt: now() },
      body.bytes,
      config.fileQuotaBytes,
    );
    if (outcome === 'over-quota') {
      throw new ApiError(
        'quota-exceeded',
        `The account's files would use more than ${config.fileQuotaBytes} bytes`,
      );
    }
    if (outcome === 'no-account') throw new ApiError('user-not-found', 'No such account');
  }

  async function serve(
    reply: FastifyReply,
    uid: string,
    name: string,
    contentType: string,
    cache: string,
  ) {
    const elsewhere = store.downloadUrl?.(uid, name);
    if (elsewhere) {
      // The record was checked by the caller; the presigned address lasts a few minutes.
      return reply.header('cache-control', 'no-store').redirect(await elsewhere, 302);
    }
    const file = await store.read(uid, name);
    if (!file) throw new ApiError('not-found', 'No such file');
    return reply
      .type(file.contentType ?? contentType)
      .header('content-length', file.size)
      .header('cache-control', cache)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(file.body);
  }

  // Uploads are raw bytes whatever their declared type; the bytes themselves must be an image.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: config.maxUploadBytes },
    (_req, body, done) => done(null, body),
  );
  // With the queue already full, refused before the body is read.
  const uploader = async (req: FastifyRequest): Promise<void> => {
    await owner(req);
    if (decodes.full) throw busy('Too many images are being checked; send it again shortly');
  };
  const uploadOptions = { onRequest: uploader, bodyLimit: config.maxUploadBytes };

  app.route({
    ...API_ROUTES.uploadLogo,
    ...uploadOptions,
    handler: async (req) => {
      const { uid } = sessionOf(req);
      const body = await imageBody(req);
      const token = newToken();
      await save(uid, LOGO_NAME, body, hashToken(token));
      return { downloadUrl: logoDownloadPath(uid, token) };
    },
  });

  // The download address: no session, the token in it is the permission.
  app.route({
    ...API_ROUTES.logo,
    handler: async (req, reply) => {
      const { uid } = req.params;
      const token = req.query.token ?? '';
      const meta = isSafeSegment(uid) ? await storage.getFile(uid, LOGO_NAME) : null;
      // The same answer for no file and a wrong token.
      if (
        !meta?.tokenHash ||
        !isTokenShaped(token) ||
        !sameHash(hashToken(token), meta.tokenHash)
      ) {
        throw new ApiError('not-found', 'No such file');
      }
      // A new upload gets a new address, so this one never changes.
      return serve(reply, uid, LOGO_NAME, meta.contentType, 'private, max-age=31536000, immutable');
    },
  });

  app.route({
    ...API_ROUTES.uploadPhoto,
    ...uploadOptions,
    handler: async (req, reply) => {
      const { uid } = sessionOf(req);
      const name = photoName(req);
      await save(uid, name, await imageBody(req), null);
      return reply.code(204).send();
    },
  });

  app.route({
    ...API_ROUTES.photo,
    onRequest: owner,
    handler: async (req, reply) => {
      const { uid } = sessionOf(req);
      const name = photoName(req);
      const meta = await storage.getFile(uid, name);
      if (!meta) throw new ApiError('not-found', 'No such file');
      return serve(reply, uid, name, meta.contentType, 'private, no-cache');
    },
  });
  done();
};
