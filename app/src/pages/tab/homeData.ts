import type { Envelope } from '@contract/envelope'
import type { ReplyData } from '@contract/types'
import { homeApi, lecture } from '@/api'
import { ENTRY_PAGE } from '@/app/routes'

type HomeReplies = [Envelope<ReplyData<'homeApi'>>, Envelope<ReplyData<'lecture'>>]

const ask = (): [Promise<HomeReplies[0]>, Promise<HomeReplies[1]>] => [homeApi(), lecture({ type: '0', limit: '10', page: '1' })]

let early: ReturnType<typeof ask> | null = null

/**
 * Starts the home tab's requests with the app when it opens on the home tab signed in, so that they
 * travel while the page's own code is on its way instead of after it.
 */
export function askHomeEarly(address: string, signedIn: boolean): void {
  const path = address.split('?', 1)[0]
  if (!signedIn || (path !== '' && path !== `/${ENTRY_PAGE}`)) return
  early = ask()
  // The page may never come for them (the learner leaves at once): a failure must not go unheard.
  for (const reply of early) reply.catch(() => {})
}

/** The home tab's requests: those started early, once, else new ones. */
export function homeRequests(): ReturnType<typeof ask> {
  const replies = early ?? ask()
  early = null
  return replies
}
