/*
 * Builds the material hub: three cards whose handlers each open one booking or statistics screen.
 * The handlers run through `navigateOnce`, which hands the hub's own state to the shared
 * navigation guard.
 */
import { reactive } from 'vue'
import type { HubCard } from '@/shell/hub'
import { navigateOnce as guardedNavigate } from '@/shell/navigation'
import { ROUTES, type Route } from '@/shell/routes'

/** The material hub: open to every user, no server call, no hooks. */
export function createMaterialModel() {
  // One flag serves all three cards, so a tap on one also holds back a tap on another that follows
  // at once.
  const state = reactive({ isNavigating: false })

  function navigateOnce(route: Route): void {
    guardedNavigate(state, route)
  }

  const goToReceive = () => navigateOnce(ROUTES.materialReceive)
  const goToReturn = () => navigateOnce(ROUTES.materialReturn)
  const goToStatistics = () => navigateOnce(ROUTES.materialStatistics)

  const cards: HubCard[] = [
    {
      icon: '📤',
      title: '领取物料',
      description: '货主领取周转箱，登记并打印领取凭证',
      tone: 'green',
      handler: goToReceive,
    },
    {
      icon: '📥',
      title: '归还物料',
      description: '货主归还周转箱，登记并打印归还凭证',
      tone: 'orange',
      handler: goToReturn,
    },
    {
      icon: '📊',
      title: '物料统计',
      description: '按货主查看未归还箱数与往来明细',
      tone: 'indigo',
      handler: goToStatistics,
    },
  ]

  return { state, cards, navigateOnce, goToReceive, goToReturn, goToStatistics }
}
