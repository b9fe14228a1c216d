import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context.ts'

export async function registerChat(_app: FastifyInstance, _ctx: ServiceContext): Promise<void> {
  // Routes of this domain are added here.
}
