/*
 * Checks the version arithmetic and the text rewriting on small strings, then runs the same
 * rewriters over the committed Gradle and Xcode files. Nothing is written: importing the module
 * doesn't start its sync, which runs only when it is the script being executed.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  ANDROID_GRADLE,
  IOS_PROJECT,
  buildNumber,
  packageVersion,
  shownVersion,
  withAndroidVersion,
  withIosVersion,
} from './native-version'

describe('native versions from package.json', () => {
  // 2.10.0 gives 2 * 10000 + 10 * 100 + 0 = 21000, above 2.3.1's 20301. A pre-release label is
  // dropped, so 2.4.0-rc.1 gets the build number of 2.4.0.
  it.each([
    ['2.3.0', 20300, '2.3.0'],
    ['2.3.1', 20301, '2.3.1'],
    ['2.10.0', 21000, '2.10.0'],
    ['10.0.99', 100099, '10.0.99'],
    ['2.4.0-rc.1', 20400, '2.4.0'],
  ])('%s is build %i, shown as %s', (version, build, shown) => {
    expect(buildNumber(version)).toBe(build)
    expect(shownVersion(version)).toBe(shown)
  })

  it.each(['2.3', 'v2.3.0', '2.100.0', '2.3.100'])('%s is refused', (version) => {
    // The first two fail the pattern, the others the limit of 99: 2.100.0 would give 30000, the
    // number of 3.0.0.
    expect(() => buildNumber(version)).toThrow(version)
  })

  it('rewrites every build configuration of both projects', () => {
    const gradle = '    defaultConfig {\n        versionCode 1\n        versionName "1.0"\n    }\n'
    expect(withAndroidVersion(gradle, '2.3.1')).toBe(
      '    defaultConfig {\n        versionCode 20301\n        versionName "2.3.1"\n    }\n',
    )
    // Two blocks, so that replacing only the first match would fail.
    const pbx = [1, 2]
      .map(() => '\t\t\t\tCURRENT_PROJECT_VERSION = 1;\n\t\t\t\tMARKETING_VERSION = 1.0;\n')
      .join('')
    expect(withIosVersion(pbx, '2.3.1')).toBe(
      [1, 2]
        .map(() => '\t\t\t\tCURRENT_PROJECT_VERSION = 20301;\n\t\t\t\tMARKETING_VERSION = 2.3.1;\n')
        .join(''),
    )
  })

  it('are what the committed projects carry (run `npm run cap:sync` after changing the version)', () => {
    const version = packageVersion()
    const gradle = readFileSync(ANDROID_GRADLE, 'utf8')
    const project = readFileSync(IOS_PROJECT, 'utf8')
    // Rewriting to the version already carried changes nothing, so equality proves the file is in
    // step.
    expect(withAndroidVersion(gradle, version)).toBe(gradle)
    expect(withIosVersion(project, version)).toBe(project)
    expect(project.match(/MARKETING_VERSION = /g)).toHaveLength(2)
  })
})
