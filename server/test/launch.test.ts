/*
 * Checks how the server is configured and started: the addresses it prints, the settings it reads
 * from the environment, whether the H5 build and the installed packages are current, and what ends
 * up in the logs. Plain functions get made-up inputs or small project folders under the temporary
 * directory. The proxy cases run a server in the test process and send it raw requests, while the
 * start scripts run as child processes, so that exit status, standard output and standard error
 * can be judged apart.
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { runAdmin } from '../src/admin'
import { settingsFromEnv } from '../src/config'
import {
  DEPENDENCIES_CHANGED,
  dependenciesChanged,
  deviceAddresses,
  ensureH5Build,
  h5BuildLog,
  staleH5Build,
  unreachableNotice,
} from '../src/launch'
import { PASSWORD, startServer } from './helpers'
import { rawRequest } from './requests'

const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as os.NetworkInterfaceInfo

describe('the warehouse start', () => {
  it.each([
    ['127.0.0.1', false, ['http://127.0.0.1:8360/']],
    ['192.168.1.20', true, ['https://192.168.1.20:8360/']],
    ['0.0.0.0', false, ['http://192.168.1.20:8360/', 'http://10.8.0.1:8360/', 'http://127.0.0.1:8360/']],
    [
      '::',
      false,
      ['http://192.168.1.20:8360/', 'http://[fd00::20]:8360/', 'http://10.8.0.1:8360/', 'http://127.0.0.1:8360/'],
    ],
  ])('listening on %s with https %s, prints %j', (host, https, expected) => {
    // Loopback comes first here but last in the expected lists, so the printed order is not just
    // the order of the interfaces. The link-local fe80 address must appear in no list, and
    // fd00::20 only for the IPv6 wildcard, in brackets.
    const interfaces = {
      lo: [nic('127.0.0.1', 'IPv4', true)],
      wlan0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1', 'IPv6'), nic('fd00::20', 'IPv6')],
      tun0: [nic('10.8.0.1', 'IPv4')],
    }
    expect(deviceAddresses(host, 8360, https, interfaces)).toEqual(expected)
  })

  // Rows name just the settings they are about, since toMatchObject ignores the rest. Relative
  // certificate paths are resolved against the second argument: c.pem with /srv gives /srv/c.pem.
  it.each([
    [{}, { host: '127.0.0.1', trustProxy: false, tls: undefined }],
    [
      { HOST: '0.0.0.0', TRUST_PROXY: 'true' },
      { host: '0.0.0.0', trustProxy: true },
    ],
    [{ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }, { trustProxy: '127.0.0.1, 10.0.0.0/8' }],
    [{ TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' }, { tls: { certFile: '/srv/c.pem', keyFile: '/srv/k.pem' } }],
  ])('reads the settings %j', (env, expected) => {
    expect(settingsFromEnv(env, '/srv')).toMatchObject(expected)
  })

  it.each([
    [{ TLS_CERT: 'c.pem' }, 'TLS_CERT and TLS_KEY must be set together'],
    [{ TRUST_PROXY: 'yes please' }, 'TRUST_PROXY must be'],
  ])('refuses the settings %j', (env, message) => {
    expect(() => settingsFromEnv(env, '/srv')).toThrow(message)
  })

  it('finds the H5 build old when a source is newer, but not for a test file', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchutong-stale-'))
    // Sets the modification time explicitly; files written moments apart would otherwise be nearly
    // the same age and the comparison would prove nothing.
    const touch = (file: string, secondsAgo: number) => {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
      fs.writeFileSync(path.join(root, file), '')
      const at = new Date(Date.now() - secondsAgo * 1000)
      fs.utimesSync(path.join(root, file), at, at)
    }
    expect(staleH5Build(root)).toBe('H5 build not found')
    touch('src/pages/a.vue', 100)
    // The build is 50 seconds old and the source 100, so the build is current. Next, a test file
    // 10 seconds old must not change that, while a.model.ts of the same age must.
    touch('dist/build/h5/index.html', 50)
    expect(staleH5Build(root)).toBeUndefined()
    touch('src/pages/a.model.test.ts', 10)
    expect(staleH5Build(root)).toBeUndefined()
    touch('src/pages/a.model.ts', 10)
    expect(staleH5Build(root)).toBe('H5 build is older than its sources')
    fs.rmSync(root, { recursive: true, force: true })
  })
})

describe('behind a reverse proxy', () => {
  const CLIENT = '203.0.113.7'
  /** Through one proxy: what the client made up itself, then what the proxy appended. */
  const ONE_PROXY = {
    'X-Forwarded-For': `10.9.1.1, ${CLIENT}`,
    'X-Forwarded-Proto': 'http, https',
    'X-Forwarded-Host': 'evil.example, lager.example',
  }
  /** Through two: the outer proxy appended what the client sent it, the inner one what the outer sent. */
  const TWO_PROXIES = {
    'X-Forwarded-For': `10.9.1.1, ${CLIENT}, 127.0.0.3`,
    'X-Forwarded-Proto': 'http, https, http',
    'X-Forwarded-Host': 'evil.example, lager.example, inner.example',
  }
  it.each([
    ['nobody', false, '127.0.0.1', ONE_PROXY, '127.0.0.1', 'http://127.0.0.1:PORT'],
    ['one proxy (true)', true, '127.0.0.1', ONE_PROXY, CLIENT, 'https://lager.example'],
    ['the proxy by address', '127.0.0.1', '127.0.0.1', ONE_PROXY, CLIENT, 'https://lager.example'],
    [
      'the proxy by address, not this sender',
      '127.0.0.1',
      '127.0.0.2',
      ONE_PROXY,
      '127.0.0.2',
      'http://127.0.0.1:PORT',
    ],
    ['two proxies by address', '127.0.0.1, 127.0.0.3', '127.0.0.1', TWO_PROXIES, CLIENT, 'https://lager.example'],
  ])(
    'trusting %s, logs the client as the address the proxy saw and names the package by what it was sent; never a password or token',
    async (_case, trustProxy, sender, chain, ip, origin) => {
      const updateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchutong-updates-'))
      // A relative apkUrl makes the origin visible: the server puts the origin it takes the
      // request to have been sent to in front of it.
      fs.writeFileSync(
        path.join(updateDir, 'version.json'),
        JSON.stringify({ versionCode: 321, apkUrl: '/updates/a.apk' }),
      )
      const lines: string[] = []
      const server = await startServer({ requestLog: (line) => lines.push(line), trustProxy, updateDir })
      const forwarded = { ...chain, 'Content-Type': 'application/json' }
      const send = (method: string, at: string, headers: Record<string, string>, body?: string) =>
        rawRequest(server.origin, method, at, headers, body, sender)
      const login = await send(
        'POST',
        '/api/login',
        forwarded,
        JSON.stringify({ username: 'admin', password: PASSWORD }),
      )
      const token = login.body.data.access_token as string
      await send('GET', '/api/categories/12?x=1', { ...forwarded, Authorization: `Bearer ${token}` })
      const manifest = await send('GET', '/version.json', forwarded)
      // Closing and removing before the expectations means a failed one leaves neither a server
      // nor a folder behind.
      await server.close()
      fs.rmSync(updateDir, { recursive: true, force: true })

      expect(manifest.body.apkUrl).toBe(`${origin.replace('PORT', new URL(server.origin).port)}/updates/a.apk`)
      // Anchored at both ends, so anything extra in a line, such as the query string or the real
      // id of the category request, fails the match. The dots of the address are escaped to match
      // only dots.
      const pattern = (method: string, route: string, status: number) =>
        new RegExp(`^\\d{4}-\\d\\d-\\d\\dT\\S+ ${ip.replaceAll('.', '\\.')} ${method} ${route} ${status} \\d+ms$`)
      expect(lines).toHaveLength(3)
      expect(lines[0]).toMatch(pattern('POST', '/api/login', 200))
      expect(lines[1]).toMatch(pattern('GET', '/api/categories/:id', 200))
      expect(lines[2]).toMatch(pattern('GET', '/version.json', 200))
      expect(lines.join('\n')).not.toContain(PASSWORD)
      expect(lines.join('\n')).not.toContain(token)
    },
  )
})

const ROOT = path.resolve(import.meta.dirname, '../..')

/** A folder of its own, removed when the test ends. */
function tempRoot(prefix: string): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  // Runs after a failed test too. Vitest accepts this call only while a test is running, so
  // tempRoot cannot be used in a table of cases.
  onTestFinished(() => fs.rmSync(root, { recursive: true, force: true }))
  return root
}

const writeJson = (file: string, value: unknown) => {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, JSON.stringify(value))
}

/** A project whose lock file names `locked` and whose node_modules holds `installed` (none: npm never ran). */
function project(locked: object, installed?: object): string {
  const root = tempRoot('lanchutong-deps-')
  // The entry with the empty key is the project itself, as npm writes it. It has no counterpart in
  // the installed list, and the "as locked" case requires that this does not count as a change.
  writeJson(path.join(root, 'package-lock.json'), { lockfileVersion: 3, packages: { '': { name: 'x' }, ...locked } })
  // npm keeps its own record of what it installed in this hidden file; when it is absent, the
  // packages must be reported as changed.
  if (installed) writeJson(path.join(root, 'node_modules', '.package-lock.json'), { packages: installed })
  return root
}

const FASTIFY = { 'node_modules/fastify': { version: '5.1.0' } }
const SWAGGER = { 'node_modules/@fastify/swagger': { version: '9.9.5' } }
/**
 * npm leaves out optional packages built for another platform, so one that is locked but not
 * installed must not count as a change.
 */
const OTHER_PLATFORM = { 'node_modules/@esbuild/win32-x64': { version: '0.21.5', optional: true } }

describe('the starts', () => {
  it.each<[string, object, object | undefined, boolean]>([
    ['as locked', { ...FASTIFY, ...OTHER_PLATFORM }, FASTIFY, false],
    ['a package added since', { ...FASTIFY, ...SWAGGER }, FASTIFY, true],
    ['a package in another version', FASTIFY, { 'node_modules/fastify': { version: '5.0.0' } }, true],
    ['npm never ran', FASTIFY, undefined, true],
  ])('find the installed packages changed when %s: %s', (_case, locked, installed, changed) => {
    expect(dependenciesChanged(project(locked, installed))).toBe(changed)
  })

  it('find the packages of this checkout as locked', () => {
    expect(dependenciesChanged(ROOT)).toBe(false)
  })

  it.each(['server/serve.ts', 'server/start.ts'])(
    '%s refuses at once, in one line, before it loads a package that may be missing',
    (script) => {
      // The start alone in a project of its own, without the server's modules: a start that
      // loaded them before checking would fail with "Cannot find module".
      const root = project({ ...FASTIFY, ...SWAGGER }, FASTIFY)
      for (const file of [script, 'server/src/config.ts', 'server/src/launch.ts']) {
        fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
        fs.copyFileSync(path.join(ROOT, file), path.join(root, file))
      }
      // tsx is resolved from the working directory, hence cwd is the real checkout. The database
      // path points into the temporary folder, so that a start which got past the check would not
      // touch a real database.
      const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, script)], {
        cwd: ROOT,
        encoding: 'utf8',
        env: { ...process.env, DATABASE_PATH: path.join(root, 'warehouse.sqlite'), PORT: '0' },
      })
      expect({ status: run.status, stdout: run.stdout, stderr: run.stderr }).toEqual({
        status: 2,
        stdout: '',
        stderr: `${DEPENDENCIES_CHANGED}\n`,
      })
    },
  )

  it.each([
    [0, true, ['building it']],
    [1, false, ['building it', 'The H5 build failed (see ']],
  ])('keep the build’s own output in its log file (the build ending with %i)', (exitCode, built, says) => {
    const root = tempRoot('lanchutong-build-')
    const cli = path.join(root, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js')
    fs.mkdirSync(path.dirname(cli), { recursive: true })
    // The fake build command writes index.html even when it exits with 1, so success has to be
    // judged by the exit code and not by the file being there. Its relative paths put the output
    // in the directory the build is run from.
    fs.writeFileSync(
      cli,
      `for (let i = 0; i < 130; i += 1) console.error('DEPRECATION WARNING [import]: Sass @import rules are deprecated')
       require('node:fs').mkdirSync('dist/build/h5', { recursive: true })
       require('node:fs').writeFileSync('dist/build/h5/index.html', '')
       process.exit(${exitCode})`,
    )
    fs.mkdirSync(path.join(root, 'src'))
    fs.writeFileSync(path.join(root, 'src/App.vue'), '')
    const said: string[] = []
    expect(ensureH5Build(root, (line) => said.push(line))).toBe(built)
    // The list must match exactly, so none of the 130 warnings may reach the callback; they must
    // all be in the log file instead.
    expect(said).toEqual(says.map((text) => expect.stringContaining(text)))
    const log = fs.readFileSync(h5BuildLog(root), 'utf8')
    expect(log.split('\n').filter((line) => line.startsWith('DEPRECATION'))).toHaveLength(130)
  })

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['192.168.1.20', false],
  ])('say whether hand-helds cannot reach %s', (host, unreachable) => {
    const notice = unreachableNotice(host)
    if (!unreachable) return expect(notice).toBeUndefined()
    expect(notice).toContain(`Hand-helds cannot reach ${host}`)
    expect(notice).toContain('HOST=0.0.0.0')
  })

  it('the warehouse start writes requests to standard output and a refused sign-in to standard error, one line each', async () => {
    const root = tempRoot('lanchutong-serve-')
    const databasePath = path.join(root, 'warehouse.sqlite')
    const io = { out: () => {}, err: () => {}, readPassword: async () => PASSWORD }
    // The account is written to the same database file before the child opens it; the stub io
    // supplies the password and drops the output.
    await runAdmin(['account', 'add', 'boss', '--name', '老板', '--kind', 'admin'], { databasePath, io })
    const env: NodeJS.ProcessEnv = { ...process.env, DATABASE_PATH: databasePath, PORT: '0' }
    // A HOST set in the developer's shell would replace the default loopback address that the test
    // waits for.
    delete env.HOST
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/serve.ts')], { cwd: ROOT, env })
    let stdout = ''
    let stderr = ''
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    const exited = new Promise((resolve) => child.once('exit', resolve))
    const origin = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString()
        // Output arrives in arbitrary chunks, so the whole text so far is searched. The slash
        // after the digits keeps a cut-off port from matching: ":83" is passed over until ":8360/"
        // is there.
        const port = /Listening: +http:\/\/127\.0\.0\.1:(\d+)\//.exec(stdout)?.[1]
        if (port) resolve(`http://127.0.0.1:${port}`)
      })
      void exited.then(() => reject(new Error(`the start ended:\n${stdout}${stderr}`)))
    })
    const body = JSON.stringify({ username: 'boss', password: 'not-the-password' })
    const answer = await rawRequest(origin, 'POST', '/api/login', { 'Content-Type': 'application/json' }, body)
    expect(answer.body.code).toBe(1)
    child.kill('SIGTERM')
    await exited

    expect(stdout).toContain('Hand-helds cannot reach 127.0.0.1')
    expect(stdout).toMatch(/^\S+ 127\.0\.0\.1 POST \/api\/login 200 \d+ms$/m)
    expect(stdout).not.toContain('{')
    // The list is exact: any further line on standard error, even a warning from Node, fails the
    // test.
    expect(stderr.split('\n').filter(Boolean)).toEqual([
      expect.stringMatching(
        /^\S+ 127\.0\.0\.1 POST \/api\/login 200 WARN sign-in refused: user "boss", wrong password/,
      ),
    ])
    expect(stdout + stderr).not.toContain('not-the-password')
  }, 60_000)
})
