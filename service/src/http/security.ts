import Fastify, { type FastifyInstance } from 'fastify'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'

/** The token lives in the app's store, so what may run on our origin is kept to our own scripts. */
const policy: FastifyHelmetOptions = {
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
}

/** The headers helmet writes for our policy, read once from a reply of a service of its own. */
async function policyHeaders(): Promise<[string, string][]> {
  const probe = Fastify()
  await probe.register(helmet, policy)
  let headers: [string, string][] = []
  probe.get('/', (_request, reply) => {
    headers = Object.entries(reply.raw.getHeaders()).map(([name, value]) => [name, String(value)])
    return ''
  })
  await probe.inject('/')
  await probe.close()
  return headers
}

/**
 * Security headers on every reply: the app, its pictures, /media/ and the service's own pages.
 * The policy is the same for every reply, so its headers are written once rather than by helmet
 * anew on each request.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const headers = await policyHeaders()
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value)
    done()
  })
}
