import { globalData } from '@/app/globalData'

/** The privacy policy: the page "privacy.html" of the Learning service. */
export const privacyPolicyUrl = (): string => `${globalData.BASE_URL}privacy.html`
