import type { Component } from 'vue'
import type { RouteDef } from '@/platform/navigation/types'
import HomePage from '../pages/tab/index.vue'
import { routeTable } from './routes'

// Each page lives at src/<route path>.vue; a route whose file does not exist yet has no page.
// Most starts open the home tab: its code comes with the app's own, so that it can draw as soon as
// its data is in, instead of after another round trip for its chunk and that chunk's styles.
const pageFiles: Record<string, () => Promise<Component>> = {
  ...import.meta.glob<Component>(['../pages/**/*.vue', '!../pages/tab/index.vue'], { import: 'default' }),
  '../pages/tab/index.vue': () => Promise.resolve(HomePage),
}

export function buildRoutes(files: Record<string, () => Promise<Component>> = pageFiles): RouteDef[] {
  return routeTable.map(([path, title, flags]) => ({ path, title, ...flags, load: files[`../${path}.vue`] }))
}
