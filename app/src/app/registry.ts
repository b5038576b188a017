import type { Component } from 'vue'
import type { RouteDef } from '@/platform/navigation/types'
import { routeTable } from './routes'

// Each page lives at src/<route path>.vue; a route whose file does not exist yet has no page.
const pageFiles = import.meta.glob<Component>('../pages/**/*.vue', { import: 'default' })

export function buildRoutes(files: Record<string, () => Promise<Component>> = pageFiles): RouteDef[] {
  return routeTable.map(([path, title, flags]) => ({ path, title, ...flags, load: files[`../${path}.vue`] }))
}
