import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { ServerConfig } from '../config.ts';
import { s3DownloadOrigin } from '../files/s3.ts';

/** The origin of a configured address, or null when it is relative or not http(s). */
function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The app page may run only its own scripts and talk only to this server and the configured
 * outside services. MUI's emotion writes its styles at run time, hence inline styles.
 */
function contentSecurityPolicy(config: ServerConfig): Record<string, string[]> {
  const outside = [
    config.app.cepBaseUrl,
    config.app.fileServerBaseUrl,
    config.app.connectivityProbeUrl,
  ]
    .map(originOf)
    .filter((o): o is string => o !== null && o !== originOf(config.publicUrl));
  // Logo downloads redirected to presigned addresses are fetched from the bucket.
  const files = config.fileStorage;
  if (files.kind === 's3' && files.download === 'redirect') outside.push(s3DownloadOrigin(files));
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...new Set(outside)],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...new Set(outside)],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * Security headers on every answer; routes with a policy of their own (files, reset page) keep it.
 * Helmet's middleware is built once: it computes the header values up front, where the Fastify
 * plugin built it again for every request.
 */
export function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const https = config.publicUrl.startsWith('https://');
  const apply = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    crossOriginEmbedderPolicy: false,
    // The logo's download address is opened by the app on this origin only.
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  app.addHook('onRequest', (req, reply, done) => {
    apply(req.raw, reply.raw, (err?: unknown) => done(err instanceof Error ? err : undefined));
  });
  return Promise.resolve();
}
