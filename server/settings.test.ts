/*
 * Checks which TRUST_PROXY texts parseTrustProxy splits into a list and which it refuses.
 */
import { describe, expect, it } from 'vitest'
import { parseTrustProxy } from './settings.ts'

describe('the TRUST_PROXY setting', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['10.0.0.2', ['10.0.0.2']],
    ['10.0.0.0/8, 192.168.1.5  ::1 fd00::/8', ['10.0.0.0/8', '192.168.1.5', '::1', 'fd00::/8']],
  ])('%j gives %j', (text, proxies) => {
    expect(parseTrustProxy(text)).toEqual(proxies)
  })

  // 33 exceeds IPv4's 32 bits and 129 exceeds IPv6's 128; "true", "*" and the host name are no IP
  // addresses.
  it.each(['true', '*', 'proxy.example', '10.0.0.0/33', '::1/129', '10.0.0.1/8/8', '10.0.0.1/x'])(
    'refuses %s, which is no address or range',
    (text) => {
      expect(() => parseTrustProxy(text)).toThrow(`TRUST_PROXY: "${text}" is not an address or range`)
    },
  )
})
