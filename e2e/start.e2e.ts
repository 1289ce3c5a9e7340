import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, type Phone } from './harness'

let phone: Phone
beforeAll(async () => {
  phone = await openPhone()
})
afterAll(() => phone?.close())

describe('start-up', () => {
  it('takes a phone with no stored user to the login screen', async () => {
    const { page } = phone
    await page.goto(phone.url + '/')
    await page.waitForURL((url) => url.pathname === '/login' && url.searchParams.get('redirect') === '/home')
    expect(await page.title()).toBe('Tarvio')
    await expect.poll(() => page.locator('.app').getAttribute('class')).toContain('screen-x-small')
  })

  it('treats a damaged stored session as signed out instead of failing to start', async () => {
    const { page } = phone
    await page.goto(phone.url + '/login')
    await page.evaluate(() => {
      localStorage.setItem('LoggedInUser', '{not json')
      localStorage.setItem('LastCaller', '42')
      localStorage.setItem('SearchParams', '"everything"')
    })
    await page.goto(phone.url + '/requests')
    await page.waitForURL(
      (url) => url.pathname === '/login' && url.searchParams.get('redirect') === '/requests',
    )
  })
})
