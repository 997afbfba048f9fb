/** `npm run admin -- <command>`: the operator's command line (server/src/admin.ts). */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { runAdmin } from './src/admin'
import { settingsFromEnv } from './src/config'

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** One line typed at the terminal, not shown. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin
  // Prompts go to stderr, which keeps stdout for the command's own output.
  process.stderr.write(prompt)
  return new Promise((resolve, reject) => {
    let typed = ''
    // Raw mode stops the echo, but also delivers Ctrl-C as a character instead of a signal, hence
    // the check for it below. It exists only on a terminal, which readPassword tests first.
    input.setRawMode(true)
    input.resume()
    input.setEncoding('utf8')
    // Success and cancel both end here, so the terminal gets its normal mode back and the next
    // prompt starts without this listener.
    const done = (error?: Error) => {
      input.setRawMode(false)
      input.pause()
      input.off('data', onData)
      process.stderr.write('\n')
      if (error) reject(error)
      else resolve(typed)
    }
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done()
        if (char === '\u0003') return done(new Error('cancelled'))
        // Spreading splits by code point, so backspace removes a whole surrogate pair, not half of
        // one.
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('')
        else typed += char
      }
    }
    input.on('data', onData)
  })
}

/** The first line of standard input, for scripts. */
async function firstLine(): Promise<string> {
  // A line may arrive in several chunks, so they are joined until a newline or the end of input;
  // "abc\r\nx" gives "abc".
  let text = ''
  for await (const chunk of process.stdin) {
    text += String(chunk)
    if (text.includes('\n')) break
  }
  return text.split(/\r?\n/)[0]
}

async function readPassword(): Promise<string> {
  // Piped input is read once, with no prompt and no repeat.
  if (!process.stdin.isTTY) return firstLine()
  const first = await askHidden('新密码: ')
  const second = await askHidden('再输入一次: ')
  if (first !== second) throw new Error('两次输入的密码不一致')
  return first
}

const { databasePath } = settingsFromEnv(process.env, projectRoot)
runAdmin(process.argv.slice(2), {
  databasePath,
  io: {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    readPassword,
  },
}).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  },
)
