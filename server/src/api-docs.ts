// The API reference, generated from the routes' schemas: OpenAPI at `/ai/image/docs/json`, read in
// Swagger UI at `/ai/image/docs`. A deployed service turns it off with NORVELA_API_DOCS=0.
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { ServiceInstance } from './core/context.ts'
import { API_BASE } from './core/paths.ts'
import pkg from '../package.json' with { type: 'json' }

export const API_DOCS_PATH = `${API_BASE}/docs`

/** Collects every route registered after it; call before the domains. */
export async function registerApiDocs(app: ServiceInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Norvela service',
        description:
          'Every reply is an envelope: `code` 0 with the fields, or a refusal with `code` and `errMsg` in the language ' +
          'the request names (`?lang=` or Accept-Language; Chinese by default). Signed-in routes take the access token ' +
          'in the Authorization header and answer 401 without one.',
        version: pkg.version,
      },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Authorization' } },
      },
    },
  })
  await app.register(swaggerUi, { routePrefix: API_DOCS_PATH, staticCSP: true })
}
