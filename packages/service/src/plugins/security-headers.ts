import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface SecurityHeadersOptions {
  /** Origins besides the page's own that the app may call: the service base URL it was built with. */
  connectOrigins: readonly string[];
}

/**
 * The security headers of every reply, the app's pages and the API alike. The policy is the one
 * the built app runs under: its own scripts only, its own styles plus the inline styles that the
 * widget library sets on elements, pictures of its own or from data URLs (uploaded avatars), and
 * no framing by any page.
 */
export const securityHeaders = fp(async (app: FastifyInstance, options: SecurityHeadersOptions) => {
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
        objectSrc: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Browsers that predate frame-ancestors read this one.
    xFrameOptions: { action: 'deny' },
  });
});
