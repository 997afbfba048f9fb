/*
 * Drives the settings screen: it shows user, version and print switch, starts update checks and
 * signs the user out. `onShow` refreshes the shown values on each visit, the version arriving
 * later than the rest. The print switch is kept in storage, and logout clears the login keys
 * before it leaves for the login screen.
 */
import { reactive } from 'vue'
import { endpoints } from '@/api'
import { platform } from '@/platform'
import { navigateTo, reLaunch } from '@/shell/navigation'
import { isLoanPrintOn, signedInName } from '@/shell/profile'
import { ROUTES } from '@/shell/routes'
import { LOGOUT_KEYS, removeValue, STORAGE_KEYS, writeValue } from '@/shell/storage'
import { checkAppUpdate } from '@/update/update'

export const LOGIN_DELAY_MS = 1000

export function createSettingsModel() {
  const state = reactive({
    loanPrint: false,
    version: '',
    userName: '',
    checkingUpdate: false,
  })

  function onShow(): void {
    state.userName = signedInName()
    void loadAppVersion()
    loadPrintSetting()
  }

  async function loadAppVersion(): Promise<void> {
    const p = platform()
    let name = ''
    try {
      name = (await p.runtime.appInfo()).versionName || ''
    } catch (e) {
      p.log.warn('读取应用版本失败', e)
    }
    // A failed read and an empty version name both end here, so '' with runtime version "1.9.9"
    // gives "v1.9.9".
    name = name || p.runtime.runtimeVersion()
    state.version = name ? `v${name}` : ''
  }

  function loadPrintSetting(): void {
    state.loanPrint = isLoanPrintOn()
  }

  function goToGoodsSetting(): void {
    void navigateTo(ROUTES.goodsType)
  }

  function onLoanPrintChange(value: unknown): void {
    state.loanPrint = Boolean(value)
    // Off is stored as 0 rather than removed, since a missing value would let the profile decide
    // again.
    writeValue(STORAGE_KEYS.loanPrint, state.loanPrint ? 1 : 0)
    platform().ui.toast('打印设置已保存', 'success')
  }

  function checkUpdate(): void {
    if (state.checkingUpdate) return
    state.checkingUpdate = true
    checkAppUpdate({
      manual: true,
      // Nothing else reopens the button, so the check has to call this on every outcome.
      complete: () => {
        state.checkingUpdate = false
      },
    })
  }

  async function handleLogout(): Promise<void> {
    const p = platform()
    const answer = await p.ui.showModal({ title: '提示', content: '确定要退出登录吗？', showCancel: true })
    if (!answer.confirm) return
    // The server ends the tokens if it can be reached; the request has taken the token before
    // the store is cleared, and signing out here never waits for it.
    endpoints.logout().catch((error: unknown) => p.log.debug('退出登录未通知服务器', error))
    for (const key of LOGOUT_KEYS) removeValue(key)
    p.ui.toast('已退出登录', 'success')
    // The delay leaves the toast readable before the screen changes.
    setTimeout(() => void reLaunch(ROUTES.login), LOGIN_DELAY_MS)
  }

  return {
    state,
    onShow,
    loadAppVersion,
    loadPrintSetting,
    goToGoodsSetting,
    onLoanPrintChange,
    checkUpdate,
    handleLogout,
  }
}
