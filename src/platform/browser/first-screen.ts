/**
 * Work the browser build puts off until the first screen is up. The code no screen needs before
 * its first text (the reader fixes, a dialog opened on a tap, the screens loaded ahead) is loaded
 * once a screen's body shows text and the browser has painted it, in its next idle moment: it
 * never stands between the hand-held and that text, and it is there well before a hand reaches it.
 * A task given after that runs in the next idle moment.
 */

type Task = () => void

/** What an idle moment tells its task: how many ms of it are left. */
export interface IdleTime {
  timeRemaining(): number
}

/** Runs a task in the browser's next idle moment, or within a second when none comes. */
export function whenIdle(task: (deadline: IdleTime) => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 })
  else setTimeout(() => task({ timeRemaining: () => 50 }), 50)
}

export function createFirstScreenQueue(doc: Document): (task: Task) => void {
  let waiting: Task[] | undefined = []
  const runAll = () => {
    const tasks = waiting ?? []
    waiting = undefined
    for (const task of tasks) task()
  }
  const observer = new MutationObserver(() => {
    if (!doc.querySelector('uni-page-body')?.textContent?.trim()) return
    observer.disconnect()
    // after the frame that paints the text
    requestAnimationFrame(() => whenIdle(() => runAll()))
  })
  observer.observe(doc.documentElement, { childList: true, subtree: true, characterData: true })
  return (task) => {
    if (waiting) waiting.push(task)
    else whenIdle(() => task())
  }
}
