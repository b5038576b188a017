import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'

/**
 * Security headers on every reply: the app, its pictures, /media/ and the service's own pages.
 * The token lives in the app's store, so what may run on our origin is kept to our own scripts.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vant and the page host set style attributes; no stylesheet comes from elsewhere.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Cropped avatars are data: addresses, picked pictures and recordings blob: handles.
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // Uploads read the picked file or the cropped picture through its blob: or data: address.
        connectSrc: ["'self'", 'blob:', 'data:'],
        // The in-app web view shows the document centre's and the learner's http(s) pages.
        frameSrc: ["'self'", 'http:', 'https:'],
        // The installable app's worker and manifest, both our own files.
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // An app built for another origin (VITE_BASE_URL) shows this service's pictures and recordings.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
}
