/**
 * The command line in a process of its own, for the test of its writes beside a running server:
 * adds the store rooms named on the command line, one command each, on DATABASE_PATH. Prints what
 * a command refused and ends with its exit code.
 */
import { runAdmin } from '../src/admin'

const io = {
  out: () => {},
  err: (line: string) => console.error(line),
  readPassword: () => Promise.reject(new Error('no password here')),
}

async function addRooms(databasePath: string | undefined, rooms: string[]): Promise<number> {
  if (!databasePath) throw new Error('DATABASE_PATH is not set')
  for (const room of rooms) {
    const code = await runAdmin(['room', 'add', room], { databasePath, io })
    if (code !== 0) return code
  }
  return 0
}

void addRooms(process.env.DATABASE_PATH, process.argv.slice(2)).then((code) => process.exit(code))
