import { reactive } from 'vue'
import { navigateOnce as guardedNavigate } from '@/shell/navigation'
import { ROUTES, type Route } from '@/shell/routes'

export interface MaterialCard {
  icon: string
  title: string
  description: string
  handler: () => void
}

/** The material hub: open to every user, no server call, no hooks. */
export function createMaterialModel() {
  const state = reactive({ isNavigating: false })

  function navigateOnce(route: Route): void {
    guardedNavigate(state, route)
  }

  const goToReceive = () => navigateOnce(ROUTES.materialReceive)
  const goToReturn = () => navigateOnce(ROUTES.materialReturn)
  const goToStatistics = () => navigateOnce(ROUTES.materialStatistics)

  const cards: MaterialCard[] = [
    { icon: '📤', title: '领取物料', description: '货主领取周转箱，登记并打印领取凭证', handler: goToReceive },
    { icon: '📥', title: '归还物料', description: '货主归还周转箱，登记并打印归还凭证', handler: goToReturn },
    { icon: '📊', title: '物料统计', description: '按货主查看未归还箱数与往来明细', handler: goToStatistics },
  ]

  return { state, cards, navigateOnce, goToReceive, goToReturn, goToStatistics }
}
