/*
 * Builds the home screen's state, its two module cards and the work done on each show. A show
 * reads the stored profile, takes the user name and title from it, then starts the category prompt
 * without waiting for the answer. The prompt and both cards leave through navigateOnce and share
 * one isNavigating flag, so they hold each other back.
 */
import { reactive } from 'vue'
import type { CoolProfile } from '@/api/types'
import { platform } from '@/platform'
import type { HubCard } from '@/shell/hub'
import { navigateOnce as guardedNavigate } from '@/shell/navigation'
import { getCoolInfo, hasCargoRights, signedInName } from '@/shell/profile'
import { ROUTES, type Route } from '@/shell/routes'
import { readValue, STORAGE_KEYS } from '@/shell/storage'
import { isEmpty } from '@/utils/values'

export function createIndexModel() {
  const state = reactive({
    isNavigating: false,
    hasPromptedCategory: false,
    userName: '',
  })

  function navigateOnce(route: Route): void {
    guardedNavigate(state, route)
  }

  function onShow(): void {
    const profile = getCoolInfo()
    state.userName = signedInName(profile)
    const coolName = profile.cool_name
    // A numeric name is accepted as well, so 0 gives the title "0"; an empty or missing name
    // leaves the current title alone.
    if ((typeof coolName === 'string' || typeof coolName === 'number') && String(coolName) !== '') {
      platform().ui.setNavigationBarTitle(String(coolName))
    }
    void promptCategorySelection(profile)
  }

  /** Asks once in the life of the screen for a goods category, when the user may need one. */
  async function promptCategorySelection(profile: Partial<CoolProfile>): Promise<void> {
    if (state.hasPromptedCategory || !hasCargoRights(profile) || !isEmpty(readValue(STORAGE_KEYS.childId))) return
    // Set before the dialog opens, so a second show while it is still up does not open another. A
    // show that returned above leaves the flag unset and a later one can still prompt.
    state.hasPromptedCategory = true
    const answer = await platform().ui.showModal({
      title: '选择货物分类',
      content: '尚未选择货物分类，请先选择一个后再进行货物管理。',
      confirmText: '去选择',
      cancelText: '暂不选择',
      showCancel: true,
    })
    if (answer.confirm) navigateOnce(ROUTES.goodsType)
  }

  const goToMaterial = () => navigateOnce(ROUTES.material)

  function goToCargo(): void {
    // The profile is read again at the tap, so a change stored since the last show counts.
    if (hasCargoRights(getCoolInfo())) navigateOnce(ROUTES.cargo)
    else platform().ui.toast('当前用户没有权限操作该功能', 'none')
  }

  const cards: HubCard[] = [
    {
      icon: '货',
      title: '货物管理',
      description: '入库、出库登记，出入库统计与库存明细',
      tone: 'blue',
      handler: goToCargo,
    },
    {
      icon: '箱',
      title: '物料管理',
      description: '周转箱领取与归还，按货主统计箱数',
      tone: 'green',
      handler: goToMaterial,
    },
  ]

  return { state, cards, onShow, promptCategorySelection, navigateOnce, goToMaterial, goToCargo }
}
