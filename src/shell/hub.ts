/** Accent colour of a hub card: each card of a hub has a colour of its own. */
export type HubTone = 'blue' | 'green' | 'orange' | 'yellow' | 'indigo' | 'pink' | 'sky'

/** One card of a hub screen (home, cargo hub, material hub) and the handler a tap calls. */
export interface HubCard {
  icon: string
  title: string
  /** the line under the title; the cargo hub's tiles show none */
  description?: string
  tone: HubTone
  handler: () => void
}
