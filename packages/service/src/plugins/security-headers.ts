import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route answers data: it gets the API's headers */
    dataHeaders?: boolean;
  }
}

export interface SecurityHeadersOptions {
  /** Origins besides the page's own that the app may call: the service base URL it was built with. */
  connectOrigins: readonly string[];
}

/** An API reply is data: nothing may run or load under it, and no page may frame it. */
const apiPolicy = { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } };

/** The probes of load balancers answer data too. */
const dataRoutes = new Set(['/healthz', '/readyz']);

/**
 * The headers helmet writes for these options. They depend on nothing of the request, so they are
 * worked out once at the start; asked per request (as a Fastify plugin with options per route),
 * helmet would build its middleware again each time, a good part of a small reply's cost.
 */
function headersFor(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => {});
  return headers;
}

/**
 * The security headers of every reply, the app's files and the API alike. The app's policy is
 * the one the built app runs under: its own scripts only, its own styles plus the inline styles
 * that the widget library sets on elements, pictures of its own or from data URLs (uploaded
 * avatars), its own service worker and manifest, and no framing by any page. API replies get the short policy above instead.
 */
export const securityHeaders = fp(async (app: FastifyInstance, options: SecurityHeadersOptions) => {
  const appOptions = {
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
  } satisfies HelmetOptions;
  const appHeaders = headersFor(appOptions);
  const dataHeaders = headersFor({ ...appOptions, contentSecurityPolicy: apiPolicy });

  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') || dataRoutes.has(route.url)) route.config = { ...route.config, dataHeaders: true };
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.routeOptions.config.dataHeaders ? dataHeaders : appHeaders);
    done();
  });
});
