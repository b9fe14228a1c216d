import type { Domain } from './core/context.ts'
import { API_BASE, EVENTS_BASE } from './core/paths.ts'
import { accountsDomain } from './accounts/routes.ts'
import { authDomain } from './auth/routes.ts'
import { chatDomain } from './chat/routes.ts'
import { eventsDomain } from './events/routes.ts'
import { feedbackDomain } from './feedback/routes.ts'
import { healthDomain } from './health/routes.ts'
import { knowledgeDomain } from './knowledge/routes.ts'
import { mallAdminDomain } from './mall/admin-routes.ts'
import { mallDomain } from './mall/routes.ts'
import { rewardsDomain } from './rewards/routes.ts'
import { rankingDomain } from './ranking/routes.ts'
import { sharesDomain } from './shares/routes.ts'
import { examplesDomain } from './examples/routes.ts'
import { tasksDomain } from './tasks/routes.ts'

/** Every domain with the prefix its routes live under. Order matters only for seeding. */
export const domains: Domain[] = [
  { name: 'health', plugin: healthDomain, prefix: '' },
  { name: 'auth', plugin: authDomain, prefix: API_BASE },
  { name: 'events', plugin: eventsDomain, prefix: EVENTS_BASE },
  { name: 'knowledge', plugin: knowledgeDomain, prefix: API_BASE },
  { name: 'tasks', plugin: tasksDomain, prefix: API_BASE },
  { name: 'accounts', plugin: accountsDomain, prefix: API_BASE },
  { name: 'feedback', plugin: feedbackDomain, prefix: API_BASE },
  { name: 'shares', plugin: sharesDomain, prefix: API_BASE },
  { name: 'examples', plugin: examplesDomain, prefix: API_BASE },
  { name: 'rewards', plugin: rewardsDomain, prefix: API_BASE },
  { name: 'chat', plugin: chatDomain, prefix: API_BASE },
  { name: 'mall', plugin: mallDomain, prefix: API_BASE },
  { name: 'mall-admin', plugin: mallAdminDomain, prefix: API_BASE },
  { name: 'ranking', plugin: rankingDomain, prefix: API_BASE },
]
