import { javaBridge, javaObject } from '../../../test/plus-stand-in'
import { createDeviceNetwork, createDeviceRandom } from './device'

/** The toolkit's network events, answered and fired by the test. */
function networkEvents() {
  let answer: (networkType: string) => void = () => undefined
  let report: (isConnected: boolean) => void = () => undefined
  const events: Parameters<typeof createDeviceNetwork>[0] = {
    getNetworkType: (options: UniNamespace.GetNetworkTypeOptions) => {
      answer = (networkType) => options.success?.({ networkType })
    },
    onNetworkStatusChange: (callback) => {
      report = (isConnected) => callback({ isConnected, networkType: isConnected ? 'wifi' : 'none' })
    },
  }
  const network = createDeviceNetwork(events)
  const heard: boolean[] = []
  network.onChange((online) => heard.push(online))
  return { network, heard, answer: (type: string) => answer(type), report: (up: boolean) => report(up) }
}

describe('the device network state', () => {
  // The state starts as online, so listeners hear something only when the answer is 'none'. An
  // answer of 'unknown' counts as online and, like 'wifi', changes nothing.
  it.each([
    ['none', false, [false]],
    ['wifi', true, []],
    ['unknown', true, []],
  ])('takes a first answer of %s as online: %s, and tells the listeners of a change', (type, online, heard) => {
    const device = networkEvents()
    expect(device.network.isOnline()).toBe(true)
    device.answer(type)
    expect(device.network.isOnline()).toBe(online)
    expect(device.heard).toEqual(heard)
  })

  it('follows the reported changes, keeps a change over a later first answer, and stops when asked', () => {
    const device = networkEvents()
    device.report(false)
    // The question was asked before the report but is answered after it, so 'wifi' is stale here
    // and must not bring the device back online.
    device.answer('wifi')
    expect(device.network.isOnline()).toBe(false)
    device.report(true)
    const late: boolean[] = []
    const stop = device.network.onChange((online) => late.push(online))
    device.report(false)
    stop()
    device.report(true)
    expect(device.heard).toEqual([false, true, false, true])
    expect(late).toEqual([false])
  })
})

describe('the device random source', () => {
  it("uses the engine's own source where it has one", () => {
    const random = createDeviceRandom(
      () => ({
        getRandomValues: <T extends ArrayBufferView | null>(array: T) => (
          array && new Uint8Array(array.buffer).fill(7),
          array
        ),
      }),
      () => null,
    )
    expect([...random.bytes(3)]).toEqual([7, 7, 7])
  })

  it("else takes Java's SecureRandom, four bytes of each int, lowest first", () => {
    const created: string[] = []
    // Six bytes take two ints: -1 gives four 0xff, and 0x04030201 gives 0x01 and 0x02, its two
    // upper bytes being dropped.
    const ints = [-1, 0x04030201]
    const android = javaBridge({
      'java.security.SecureRandom': {
        create: () => (created.push('SecureRandom'), javaObject('SecureRandom', { nextInt: () => ints.shift() })),
      },
    })
    const random = createDeviceRandom(
      () => undefined,
      () => ({ android }),
    )
    expect([...random.bytes(6)]).toEqual([0xff, 0xff, 0xff, 0xff, 0x01, 0x02])
    ints.push(0x7f)
    // The dropped bytes 0x03 and 0x04 are not kept for later: a new request draws a new int,
    // though from the same SecureRandom object, which is created once.
    expect([...random.bytes(1)]).toEqual([0x7f])
    expect(created).toEqual(['SecureRandom'])
  })

  it('throws where the device has no source at all', () => {
    expect(() =>
      createDeviceRandom(
        () => undefined,
        () => null,
      ).bytes(4),
    ).toThrow('no cryptographic random source')
  })
})
