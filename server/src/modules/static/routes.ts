import fs from 'node:fs';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.ts';

/** Banner pictures and the terms and privacy pages; read-only files, no sign-in needed. */
export async function staticRoutes(app: FastifyInstance, { config }: Deps): Promise<void> {
  fs.mkdirSync(config.uploadsDir, { recursive: true });
  // The standard headers of served pages; pictures may be shown by the web app from its own origin,
  // and the terms and privacy pages framed by the web app's allowed origins (and no other site).
  await app.register(helmet, {
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    contentSecurityPolicy: { directives: { frameAncestors: ["'self'", ...config.corsOrigins] } },
    // X-Frame-Options cannot name several origins; frame-ancestors above does that job.
    frameguard: false,
  });
  const common = { decorateReply: false, index: false, list: false, dotfiles: 'ignore', serveDotFiles: false } as const;
  await app.register(fastifyStatic, { ...common, root: config.uploadsDir, prefix: '/uploads/', maxAge: '1h' });
  await app.register(fastifyStatic, { ...common, root: config.pagesDir, prefix: '/pages/', extensions: ['html'] });
}
