import type { AreaFactory } from './area.js'

/** Every area of the service, in the order their routes are registered. */
export const areaFactories: AreaFactory[] = []
