// The run that seeds the examples of one service instance: started after the service is ready
// (when `seedExamples` is on) or by hand, at most once.
import type { FastifyBaseLogger } from 'fastify'
import type { ServiceContext } from '../core/context.ts'
import type { TaskRunner } from '../tasks/runs.ts'
import { seedExamples } from './seed.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The seeding of the examples of this service. */
    exampleSeeding: ExampleSeeding
  }
}

export class ExampleSeeding {
  #run: Promise<void> | undefined

  constructor(
    private readonly ctx: ServiceContext,
    private readonly runner: TaskRunner,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The running (or finished) seeding, once started. */
  running(): Promise<void> | undefined {
    return this.#run
  }

  /** Starts seeding the examples now; a second call answers the same run. */
  start(): Promise<void> {
    if (this.#run) return this.#run
    let stopped = false
    this.ctx.onClose.push(() => {
      stopped = true
    })
    this.#run = seedExamples(this.ctx, this.runner, this.log, { stopped: () => stopped }).catch((err: unknown) =>
      this.log.error({ err: err instanceof Error ? err.message : String(err) }, 'example seeding stopped'),
    )
    return this.#run
  }
}
