// The committed native projects keep what the CLI's templates lack; a project generated anew
// with `cap add` loses it, and these checks say what to put back.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import config from '../capacitor.config.ts'

/**
 * Paths count from the folder above this one, whatever directory the tests run in; a missing file
 * throws and so fails its test.
 */
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8')

describe('the native projects', () => {
  it('carry the app id and name of capacitor.config.ts', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`)
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    )
    // With the g flag `match` returns whole matches, not the captured ids, hence the full lines
    // here. Comparing the entire list means that a build configuration with another id fails, and
    // so does a third or a missing one.
    expect(read('ios/App/App.xcodeproj/project.pbxproj').match(/PRODUCT_BUNDLE_IDENTIFIER = (.*);/g)).toEqual(
      [`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`, `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`],
    )
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>CFBundleDisplayName<\/key>\s*<string>Tarvio<\/string>/,
    )
  })

  it.each([
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ])('tell iOS why the app asks: %s', (key) => {
    // `[^<]` keeps the match inside one string element, and {20,} refuses an empty or token
    // explanation.
    expect(read('ios/App/App/Info.plist')).toMatch(
      new RegExp(`<key>${key}</key>\\s*<string>[^<]{20,}</string>`),
    )
  })

  it("put none of the app's storage into an Android backup or device transfer", () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    // Both attributes are needed: from Android 12 on, `allowBackup="false"` alone may not stop
    // transfers from device to device, which the extraction rules cover.
    expect(manifest).toContain('android:allowBackup="false"')
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"')
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml')
    for (const section of ['cloud-backup', 'device-transfer']) {
      // The lazy group ends at the first closing tag, so one section's excludes can't vouch for
      // the other. A missing section gives '', which fails on its first domain with the section
      // named in the message.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? ''
      for (const domain of ['root', 'file', 'database', 'sharedpref'])
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`)
    }
  })

  it('allow plain HTTP only to the addresses the phone build takes it for', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    const network = read('android/app/src/main/res/xml/network_security_config.xml')
    expect(network).toContain('<base-config cleartextTrafficPermitted="false" />')
    // The space after `<domain` keeps `<domain-config>` out of the matches. Sorting makes the
    // order in the file irrelevant, while a further host fails until it is listed here.
    expect([...network.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort()).toEqual([
      '10.0.2.2',
      '127.0.0.1',
      'localhost',
    ])
  })
})
