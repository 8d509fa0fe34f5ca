import fs from 'node:fs/promises';
import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { API_PATHS, BOOKING_SLUG_PATTERN, fillPath } from '@velvora/protocol';
import { API_ROUTES } from '@velvora/protocol/api';

/**
 * The page talks to this server only, runs its own scripts and worker, and shows the logo this
 * server serves; nothing may frame it.
 */
const POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const slugPattern = new RegExp(BOOKING_SLUG_PATTERN);

/**
 * The page with the business's data asked for ahead, so that it comes while the script does (the
 * page's own fetch of the same address takes it). Only for a well-formed name.
 */
function withPreload(html: string, slug: string): string {
  if (!slugPattern.test(slug)) return html;
  const href = fillPath(API_PATHS.publicBooking, { slug });
  const link = `<link rel="preload" href="${href}" as="fetch" crossorigin="anonymous">`;
  return html.replace('</head>', `    ${link}\n  </head>`);
}

/**
 * The public booking page (`/agendar/<slug>` and its cancel page), a separate entry of the build
 * beside the app: read from the build on each request, revalidated on every load.
 */
export function registerBookingPage(root: FastifyInstance, appDist: string): void {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const file = path.join(appDist, 'booking', 'index.html');
  const send = async (reply: FastifyReply, slug: string | null) => {
    let html: string;
    try {
      html = await fs.readFile(file, 'utf8');
    } catch {
      return reply.code(404).send({ code: 'not-found', message: 'Not found' });
    }
    return reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', POLICY)
      .type('text/html; charset=utf-8')
      .send(slug === null ? html : withPreload(html, slug));
  };
  app.route({
    ...API_ROUTES.bookingPage,
    handler: (req, reply) => send(reply, req.params.slug),
  });
  app.route({
    ...API_ROUTES.bookingCancelPage,
    handler: (_req, reply) => send(reply, null),
  });
}
