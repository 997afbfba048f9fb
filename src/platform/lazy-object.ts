/**
 * An object whose code is loaded at its first call, or ahead with `preload`: calls made before the
 * code is there run, in order, once it is. While the code cannot be loaded, the calls made meanwhile
 * go to `fallback`, and the next call tries again.
 */
export function lazyObject<T extends object>(
  load: () => Promise<T>,
  fallback: T,
  onLoadFailed: (error: unknown) => void,
): { object: T; preload: () => void } {
  let loaded: T | undefined
  let waiting: ((target: T) => void)[] | undefined
  const flush = (target: T) => {
    const calls = waiting ?? []
    waiting = undefined
    for (const call of calls) call(target)
  }
  const preload = () => {
    if (loaded || waiting) return
    waiting = []
    load().then(
      (object) => {
        loaded = object
        flush(object)
      },
      (error: unknown) => {
        onLoadFailed(error)
        flush(fallback)
      },
    )
  }
  const object = {} as Record<keyof T, unknown>
  for (const name of Object.keys(fallback) as (keyof T)[]) {
    object[name] = (...args: unknown[]) => {
      const call = (target: T) => (target[name] as ((...a: unknown[]) => unknown) | undefined)?.(...args)
      if (loaded) return call(loaded)
      preload()
      return new Promise((resolve, reject) => {
        waiting?.push((target) => {
          try {
            resolve(call(target))
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)))
          }
        })
      })
    }
  }
  return { object: object as T, preload }
}
