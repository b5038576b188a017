import { isOk, type Envelope } from '@contract/envelope'
import type { ReplyData } from '@contract/types'
import { homeApi, lecture } from '@/api'
import { pictureSrcset } from '@/app/common'
import { ENTRY_PAGE } from '@/app/routes'

type HomeReplies = [Envelope<ReplyData<'homeApi'>>, Envelope<ReplyData<'lecture'>>]

/** The banners fill the column (at most 540 px wide, 15 px margins). */
export const BANNER_SIZES = '(min-width: 540px) 510px, calc(100vw - 30px)'

const ask = (): [Promise<HomeReplies[0]>, Promise<HomeReplies[1]>] => [homeApi(), lecture({ type: '0', limit: '10', page: '1' })]

let early: ReturnType<typeof ask> | null = null

/**
 * The first banner is the largest paint of the start: it is asked for as soon as the reply names
 * it, beside the page's drawing rather than after it, with the candidates the page's picture offers.
 */
export function preloadFirstBanner(reply: HomeReplies[0], doc: Document = document): void {
  const address = isOk(reply) ? reply.data.banner?.[0]?.images : undefined
  if (!address) return
  const link = doc.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = address
  link.setAttribute('fetchpriority', 'high')
  const srcset = pictureSrcset(address)
  if (srcset) {
    link.setAttribute('imagesrcset', srcset)
    link.setAttribute('imagesizes', BANNER_SIZES)
  }
  doc.head.append(link)
}

/**
 * Starts the home tab's requests with the app when it opens on the home tab signed in, so that they
 * travel while the page's own code is on its way instead of after it.
 */
export function askHomeEarly(address: string, signedIn: boolean): void {
  const path = address.split('?', 1)[0]
  if (!signedIn || (path !== '' && path !== `/${ENTRY_PAGE}`)) return
  early = ask()
  early[0].then((reply) => preloadFirstBanner(reply), () => {})
  // The page may never come for them (the learner leaves at once): a failure must not go unheard.
  for (const reply of early) reply.catch(() => {})
}

/** The home tab's requests: those started early, once, else new ones. */
export function homeRequests(): ReturnType<typeof ask> {
  const replies = early ?? ask()
  early = null
  return replies
}
