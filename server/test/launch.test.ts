import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { settingsFromEnv } from '../src/config'
import { deviceAddresses, staleH5Build } from '../src/launch'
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
    const interfaces = {
      lo: [nic('127.0.0.1', 'IPv4', true)],
      wlan0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1', 'IPv6'), nic('fd00::20', 'IPv6')],
      tun0: [nic('10.8.0.1', 'IPv4')],
    }
    expect(deviceAddresses(host, 8360, https, interfaces)).toEqual(expected)
  })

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
    const touch = (file: string, secondsAgo: number) => {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
      fs.writeFileSync(path.join(root, file), '')
      const at = new Date(Date.now() - secondsAgo * 1000)
      fs.utimesSync(path.join(root, file), at, at)
    }
    expect(staleH5Build(root)).toBe('H5 build not found')
    touch('src/pages/a.vue', 100)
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
      await server.close()
      fs.rmSync(updateDir, { recursive: true, force: true })

      expect(manifest.body.apkUrl).toBe(`${origin.replace('PORT', new URL(server.origin).port)}/updates/a.apk`)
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
