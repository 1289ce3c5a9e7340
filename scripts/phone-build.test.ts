/*
 * Feeds `phoneBaseApi` addresses it must return unchanged and others it must refuse, matching each
 * refusal's message so that it fails for the intended reason.
 */
import { describe, expect, it } from 'vitest'
import { phoneBaseApi } from './phone-build'

describe("a phone build's portal address", () => {
  it.each([
    'https://portal.example/MobileClientPortal',
    'https://10.1.2.3:8443/MobileClientPortal',
    'http://localhost:8080/MobileClientPortal',
    'http://127.0.0.1:8080/MobileClientPortal',
    'http://10.0.2.2:8080/MobileClientPortal',
    'http://[::1]:8080/MobileClientPortal',
  ])('%s is taken', (address) => {
    expect(phoneBaseApi(address)).toBe(address)
  })

  // The host is compared whole, so `localhost.portal.example` doesn't pass as `localhost`, and a
  // local host doesn't excuse `ftp:`. Both '' and undefined stop before any parsing.
  it.each([
    ['http://portal.example/MobileClientPortal', /must start with https:/],
    ['http://192.168.1.20:8080/MobileClientPortal', /must start with https:/],
    ['http://localhost.portal.example/MobileClientPortal', /must start with https:/],
    ['ftp://localhost/MobileClientPortal', /must start with https:/],
    ['/MobileClientPortal', /not an absolute address/],
    ['', /VITE_BASE_API is not set/],
    [undefined, /VITE_BASE_API is not set/],
  ])('%s stops the build', (address, reason) => {
    expect(() => phoneBaseApi(address)).toThrow(reason)
  })
})
