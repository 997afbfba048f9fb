import { nextTick, reactive } from 'vue'
import { getBaseUrl } from '@/api/client'
import { signInEndpoints } from '@/api/sign-in'
import { platform } from '@/platform'
import { typingSettled } from '@/shell/form-input'
import { showLoading } from '@/shell/loading'
import { reLaunch } from '@/shell/navigation'
import { ROUTES } from '@/shell/routes'
import { readRecord, readValue, STORAGE_KEYS, writeValue } from '@/shell/storage'
import { isEmpty, isRecord } from '@/utils/values'

export const HOME_DELAY_MS = 1000

type Answer = Record<string, unknown>

/** An answer is a login when its code is the number 0 or it carries a token. */
export function isAcceptedLogin(answer: unknown): answer is Answer {
  if (!isRecord(answer) || isEmpty(answer)) return false
  if (answer.code === 0) return true
  if (!isEmpty(answer.access_token)) return true
  return isRecord(answer.data) && !isEmpty(answer.data) && !isEmpty(answer.data.access_token)
}

/** Where the token fields sit: in `data` whenever it holds anything, else at the top. */
function sessionRecord(answer: Answer): Answer {
  return isRecord(answer.data) && !isEmpty(answer.data) ? answer.data : answer
}

/**
 * The remembered sign-in in the plain store: the user name, and the server the password in the
 * protected store was typed for (a record of an earlier release names none: the server in force).
 */
interface RememberedLogin {
  username: string
  server: string
  /** An earlier release's plain copy of the password. */
  password: string
}

function remembered(username: string): Omit<RememberedLogin, 'password'> {
  return { username, server: getBaseUrl() }
}

export function createLoginModel() {
  const state = reactive({
    username: '',
    password: '',
    restoringSession: true,
    isLoggingIn: false,
    // the remembered name and password have been put in (or there were none)
    prefilled: false,
    // the field the keyboard moves on to (Enter in the user name)
    focusedField: '' as '' | 'password',
  })
  // Fields the user has entered (focused or typed into). The input reports its text a moment after
  // the key, so an empty state alone does not prove the field untouched: a prefill landing then
  // would be typed behind.
  const touched = { username: false, password: false }

  // the server the form's password was put in for: it is sent to no other
  let passwordServer = getBaseUrl()

  function touch(field: keyof typeof touched): void {
    touched[field] = true
  }

  /** The app points at another server now: a password put in for the one before is let go. */
  function followServer(): void {
    const server = getBaseUrl()
    if (server === passwordServer) return
    passwordServer = server
    state.password = ''
    touched.password = false
  }

  async function restoreSession(): Promise<void> {
    if (isEmpty(readValue(STORAGE_KEYS.accessToken))) {
      // The form appears with the remembered values already in it: the toolkit's input takes a
      // value given after it is shown only a moment later, and a key typed then would land behind it.
      await restoreSavedCredentials()
      state.restoringSession = false
      return
    }
    if (!(await reLaunch(ROUTES.index))) state.restoringSession = false
  }

  /** Fills the form from what was remembered; a field the user has typed into keeps what was typed. */
  async function restoreSavedCredentials(): Promise<void> {
    const p = platform()
    const saved = readRecord<RememberedLogin>(STORAGE_KEYS.lastLoginCredentials)
    const savedUsername = typeof saved.username === 'string' ? saved.username : ''
    if (state.username === '' && !touched.username) state.username = savedUsername
    if (typeof saved.server === 'string' && saved.server !== getBaseUrl()) {
      // typed for another server: neither put in nor kept
      p.credentials
        .clearPassword()
        .catch((e: unknown) => p.log.warn('清除已保存的密码失败', e instanceof Error ? e.name : ''))
      writeValue(STORAGE_KEYS.lastLoginCredentials, remembered(savedUsername))
      state.prefilled = true
      return
    }
    let password = ''
    try {
      password = await p.credentials.getPassword()
    } catch (e) {
      p.log.warn('读取已保存的密码失败', e instanceof Error ? e.name : '')
    }
    const legacy = typeof saved.password === 'string' ? saved.password : ''
    if (!password && legacy) {
      // An older release kept the password in the plain store: use it this once and move it
      // into protected storage.
      password = legacy
      void moveLegacyPassword(savedUsername, legacy)
    } else if ('password' in saved) {
      // protected storage already holds the password: the plain copy goes at once
      writeValue(STORAGE_KEYS.lastLoginCredentials, remembered(savedUsername))
    }
    // the protected store answers late: the user may have typed a password meanwhile
    if (state.password === '' && !touched.password) state.password = password
    state.prefilled = true
  }

  async function moveLegacyPassword(username: string, password: string): Promise<void> {
    try {
      await platform().credentials.setPassword(password)
      writeValue(STORAGE_KEYS.lastLoginCredentials, remembered(username))
    } catch (e) {
      platform().log.warn('保存密码失败', e instanceof Error ? e.name : '')
    }
  }

  function rememberCredentials(username: string, password: string): void {
    writeValue(STORAGE_KEYS.lastLoginCredentials, remembered(username))
    platform()
      .credentials.setPassword(password)
      .catch((e: unknown) => platform().log.warn('保存密码失败', e instanceof Error ? e.name : ''))
  }

  function storeSession(answer: Answer, typedUsername: string): void {
    const session = sessionRecord(answer)
    if (!isEmpty(session.access_token)) writeValue(STORAGE_KEYS.accessToken, session.access_token)
    if (!isEmpty(session.refresh_token)) writeValue(STORAGE_KEYS.refreshToken, session.refresh_token)
    if (isRecord(session.cool) && !isEmpty(session.cool)) writeValue(STORAGE_KEYS.coolInfo, session.cool)
    writeValue(STORAGE_KEYS.isLoggedIn, true)
    writeValue(STORAGE_KEYS.userInfo, { username: typedUsername })
  }

  async function handleLogin(): Promise<void> {
    if (state.isLoggingIn) return
    // a tap right after typing reads the fields once the last keys have reached them
    const typing = typingSettled((busy) => (state.isLoggingIn = busy))
    if (typing) await typing
    followServer()
    const p = platform()
    const typedUsername = state.username
    const username = state.username.trim()
    const password = state.password.trim()
    if (!username) return p.ui.toast('请输入用户名', 'none')
    if (!password) return p.ui.toast('请输入密码', 'none')

    rememberCredentials(username, password)
    state.isLoggingIn = true
    const loading = showLoading('登录中...')
    let answer: unknown
    try {
      answer = await signInEndpoints.login({ username, password })
    } catch (e) {
      // the API client has shown the failure already
      p.log.warn('登录请求失败', e instanceof Error ? e.message : '')
      return
    } finally {
      state.isLoggingIn = false
      loading.hide()
    }

    if (!isAcceptedLogin(answer)) {
      const msg = isRecord(answer) && typeof answer.msg === 'string' ? answer.msg : ''
      p.ui.toast(msg || '用户名或密码错误', 'none')
      return
    }
    storeSession(answer, typedUsername)
    p.ui.toast('登录成功', 'success')
    setTimeout(() => void reLaunch(ROUTES.index), HOME_DELAY_MS)
  }

  /**
   * Enter in a field, with the text the field holds at that moment: the input reports typed text a
   * moment late, so a fast typist's or a scanner's Enter would otherwise act on what was there
   * before. Enter in the user name moves on to the password; in the password it signs in.
   */
  async function confirmField(field: 'username' | 'password', text: string): Promise<void> {
    state[field] = text
    if (field === 'password') return handleLogin()
    state.focusedField = ''
    await nextTick()
    state.focusedField = 'password'
  }

  return { state, touch, followServer, restoreSession, restoreSavedCredentials, handleLogin, confirmField }
}
