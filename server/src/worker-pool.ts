/**
 * Work on threads of the server's own: the list reads (read-pool.ts) and the password hashes
 * (passwords.ts) each have a pool, so that neither holds up the event loop nor the other, nor
 * Node's shared thread pool that file reads wait for. A thread starts as the load needs it, up to
 * the pool's size; a job goes to the least busy thread and comes back as a promise.
 */
import { parentPort, Worker } from 'node:worker_threads'
import { NotFound, RuleError } from './domain/errors'

type JobError = { kind: 'NotFound' | 'RuleError' | 'Error'; message: string; field: string | null }

type Reply = { id: number; result: unknown } | { id: number; error: JobError }

interface Pending {
  thread: Thread
  resolve: (value: unknown) => void
  reject: (error: Error) => void
}

interface Thread {
  worker: Worker
  busy: number
  /** Started and listening: a starting thread gets work only when no other thread is there. */
  ready: boolean
}

// The server runs from its TypeScript source (tsx); a worker thread starts without the loader.
const BOOT = `require('tsx/cjs/api').register(); require(require('node:worker_threads').workerData.file)`

function errorOf(error: JobError): Error {
  if (error.kind === 'NotFound') return new NotFound(error.message)
  if (error.kind === 'RuleError') return new RuleError(error.field, error.message)
  return new Error(error.message)
}

export class WorkerPool<Job, Result> {
  private readonly threads: Thread[] = []
  private readonly pending = new Map<number, Pending>()
  private nextId = 0
  private closed = false

  /** `file` answers the jobs through `answerJobs`; `data` is its `workerData` besides the file. */
  constructor(
    private readonly file: string,
    private readonly size: number,
    private readonly data: object = {},
  ) {}

  run(job: Job): Promise<Result> {
    if (this.closed) return Promise.reject(new Error('the worker pool is closed'))
    const thread = this.pick()
    const id = (this.nextId += 1)
    thread.busy += 1
    return new Promise<Result>((resolve, reject) => {
      this.pending.set(id, {
        thread,
        resolve: (value) => {
          thread.busy -= 1
          resolve(value as Result)
        },
        reject: (error) => {
          thread.busy -= 1
          reject(error)
        },
      })
      thread.worker.postMessage({ id, job })
    })
  }

  async close(): Promise<void> {
    this.closed = true
    await Promise.all([...this.threads].map((thread) => thread.worker.terminate()))
  }

  private pick(): Thread {
    const ready = this.threads.filter((thread) => thread.ready)
    let best: Thread | undefined = ready[0]
    for (const thread of ready) if (thread.busy < best.busy) best = thread
    // Busy everywhere: another thread starts, and takes work once it is up (starting one takes
    // longer than waiting for a running one).
    if ((!best || best.busy > 0) && this.threads.length < this.size) {
      const started = this.start()
      if (!best) return started
    }
    return best ?? this.threads.reduce((a, b) => (b.busy < a.busy ? b : a))
  }

  private start(): Thread {
    const worker = new Worker(BOOT, { eval: true, workerData: { ...this.data, file: this.file } })
    const thread: Thread = { worker, busy: 0, ready: false }
    worker.on('message', (reply: Reply | 'ready') => {
      if (reply === 'ready') {
        thread.ready = true
        return
      }
      const pending = this.pending.get(reply.id)
      if (!pending) return
      this.pending.delete(reply.id)
      if ('error' in reply) pending.reject(errorOf(reply.error))
      else pending.resolve(reply.result)
    })
    worker.on('error', (error) => this.lose(thread, error))
    worker.on('exit', () => this.lose(thread, new Error('a worker thread stopped')))
    this.threads.push(thread)
    return thread
  }

  /** A thread that failed is dropped; its jobs fail, and the next job starts another. */
  private lose(thread: Thread, error: Error): void {
    const index = this.threads.indexOf(thread)
    if (index >= 0) this.threads.splice(index, 1)
    for (const [id, pending] of this.pending) {
      if (pending.thread !== thread) continue
      this.pending.delete(id)
      pending.reject(error)
    }
  }
}

/** In a pool's worker file: answers every job with `work`, a rule error as the same error. */
export function answerJobs<Job>(work: (job: Job) => unknown): void {
  parentPort?.postMessage('ready')
  parentPort?.on('message', ({ id, job }: { id: number; job: Job }) => {
    let reply: Reply
    try {
      reply = { id, result: work(job) }
    } catch (error) {
      const kind = error instanceof NotFound ? 'NotFound' : error instanceof RuleError ? 'RuleError' : 'Error'
      const message = error instanceof Error ? error.message : String(error)
      reply = { id, error: { kind, message, field: error instanceof RuleError ? error.field : null } }
    }
    parentPort?.postMessage(reply)
  })
}
