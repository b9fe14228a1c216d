import type { DomainRegistrar } from './core/context.ts'
import { registerAuth } from './auth/routes.ts'
import { registerEvents } from './events/routes.ts'
import { registerKnowledge } from './knowledge/routes.ts'
import { registerTasks } from './tasks/routes.ts'
import { registerAccounts } from './accounts/routes.ts'
import { registerFeedback } from './feedback/routes.ts'
import { registerShares } from './shares/routes.ts'
import { registerRewards } from './rewards/routes.ts'
import { registerChat } from './chat/routes.ts'

/** Each domain adds its own routes, tables' use and socket handlers. Order matters only for seeding. */
export const domains: DomainRegistrar[] = [
  registerAuth,
  registerEvents,
  registerKnowledge,
  registerTasks,
  registerAccounts,
  registerFeedback,
  registerShares,
  registerRewards,
  registerChat,
]
