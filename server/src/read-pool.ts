/**
 * Reads on worker threads. better-sqlite3 runs a query on the thread that calls it, so on the
 * event loop one slow list holds up every other request and new connections starve. In WAL mode
 * readers on their own connections run in parallel with each other and with the writer, and see
 * every write committed before they start; writes stay on the server's one connection.
 */
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { Db } from './db'
import { NotFound, RuleError } from './domain/errors'
import { runRead, type ReadArgs, type ReadName, type ReadResult, type Reader } from './reads'
import type { ReadMessage, ReadReply } from './read-worker'

/** Readers for a machine: one core is left to the event loop, which does the writes. */
export function defaultReaders(): number {
  return Math.max(1, Math.min(8, os.availableParallelism() - 1))
}

interface Pending {
  thread: Thread
  resolve: (value: unknown) => void
  reject: (error: Error) => void
}

interface Thread {
  worker: Worker
  busy: number
  /** Its connection is open: a starting thread gets work only when no other thread is there. */
  ready: boolean
}

const WORKER_FILE = fileURLToPath(new URL('./read-worker.ts', import.meta.url))
// The server runs from its TypeScript source (tsx); a worker thread starts without the loader.
const BOOT = `require('tsx/cjs/api').register(); require(require('node:worker_threads').workerData.file)`

function errorOf(error: Extract<ReadReply, { error: unknown }>['error']): Error {
  if (error.kind === 'NotFound') return new NotFound(error.message)
  if (error.kind === 'RuleError') return new RuleError(error.field, error.message)
  return new Error(error.message)
}

export class ReadPool {
  private readonly threads: Thread[] = []
  private readonly pending = new Map<number, Pending>()
  private nextId = 0
  private closed = false

  constructor(
    private readonly databasePath: string,
    private readonly size: number,
  ) {}

  /** Runs a read on the least busy thread; threads start as the load needs them, up to the size. */
  run<K extends ReadName>(name: K, args: ReadArgs<K>): Promise<ReadResult<K>> {
    if (this.closed) return Promise.reject(new Error('the read pool is closed'))
    const thread = this.pick()
    const id = (this.nextId += 1)
    thread.busy += 1
    return new Promise<ReadResult<K>>((resolve, reject) => {
      this.pending.set(id, {
        thread,
        resolve: (value) => {
          thread.busy -= 1
          resolve(value as ReadResult<K>)
        },
        reject: (error) => {
          thread.busy -= 1
          reject(error)
        },
      })
      thread.worker.postMessage({ id, name, args } satisfies ReadMessage)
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
    const worker = new Worker(BOOT, { eval: true, workerData: { file: WORKER_FILE, databasePath: this.databasePath } })
    const thread: Thread = { worker, busy: 0, ready: false }
    worker.on('message', (reply: ReadReply | 'ready') => {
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
    worker.on('exit', () => this.lose(thread, new Error('a reader thread stopped')))
    this.threads.push(thread)
    return thread
  }

  /** A thread that failed is dropped; what it was reading fails, and the next read starts another. */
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

/**
 * The reader the routes use: on the pool for a database file, on the server's own connection
 * for an in-memory database or with no readers asked for.
 */
export function createReader(
  db: Db,
  databasePath: string,
  readers: number,
): { read: Reader; close: () => Promise<void> } {
  if (databasePath === ':memory:' || readers < 1) {
    const read: Reader = async (name, ...args) => runRead(db, name, args)
    return { read, close: async () => {} }
  }
  const pool = new ReadPool(databasePath, readers)
  const read: Reader = (name, ...args) => pool.run(name, args)
  return { read, close: () => pool.close() }
}
