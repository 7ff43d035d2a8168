import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface SecurityHeadersOptions {
  /** Origins besides the page's own that the app may call: the service base URL it was built with. */
  connectOrigins: readonly string[];
}

/** An API reply is data: nothing may run or load under it, and no page may frame it. */
const apiPolicy = { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } };

/**
 * The security headers of every reply, the app's files and the API alike. The app's policy is
 * the one the built app runs under: its own scripts only, its own styles plus the inline styles
 * that the widget library sets on elements, pictures of its own or from data URLs (uploaded
 * avatars), its own service worker and manifest, and no framing by any page. API replies get the short policy above instead.
 */
export const securityHeaders = fp(async (app: FastifyInstance, options: SecurityHeadersOptions) => {
  // Runs before helmet's own onRoute hook, which reads the route's `helmet` option.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') && route.helmet === undefined) route.helmet = { contentSecurityPolicy: apiPolicy };
  });
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", ...options.connectOrigins],
        // the service worker that keeps the app for offline use, and the manifest that installs it
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Browsers that predate frame-ancestors read this one.
    xFrameOptions: { action: 'deny' },
    // These four address the old XSS auditor, IE8 downloads, Flash and DNS prefetching of
    // outside links, none of which the app meets; on a slow line every reply would carry them.
    xXssProtection: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xDnsPrefetchControl: false,
  });
});
