// package.json's version is the one source of the native projects' versions: `npm run cap:sync`
// writes it into the Android and iOS projects as the shown version and a build number.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = new URL('..', import.meta.url)
export const ANDROID_GRADLE = fileURLToPath(new URL('android/app/build.gradle', root))
export const IOS_PROJECT = fileURLToPath(new URL('ios/App/App.xcodeproj/project.pbxproj', root))

/**
 * The stores want a build number that grows with every release: 2.3.0 → 20300, 2.3.1 → 20301,
 * 2.4.0 → 20400. Minor and patch stay below 100 so that the order holds.
 */
export function buildNumber(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version)
  if (!match) throw new Error(`package.json's version "${version}" is not major.minor.patch`)
  const [major, minor, patch] = match.slice(1).map(Number)
  if (minor > 99 || patch > 99) throw new Error(`version "${version}": minor and patch must stay below 100`)
  return major * 10000 + minor * 100 + patch
}

/** The release part of the version, without pre-release or build labels, as the stores show it. */
export function shownVersion(version: string): string {
  buildNumber(version)
  return version.replace(/[-+].*$/, '')
}

function replaceAll(text: string, pattern: RegExp, value: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what} not found: regenerate the native project with the CLI`)
  return text.replace(new RegExp(pattern.source, 'gm'), value)
}

export function withAndroidVersion(gradle: string, version: string): string {
  const code = replaceAll(
    gradle,
    /^(\s*)versionCode .*$/m,
    `$1versionCode ${buildNumber(version)}`,
    'versionCode',
  )
  return replaceAll(code, /^(\s*)versionName .*$/m, `$1versionName "${shownVersion(version)}"`, 'versionName')
}

export function withIosVersion(project: string, version: string): string {
  const build = replaceAll(
    project,
    /^(\s*)CURRENT_PROJECT_VERSION = .*;$/m,
    `$1CURRENT_PROJECT_VERSION = ${buildNumber(version)};`,
    'CURRENT_PROJECT_VERSION',
  )
  return replaceAll(
    build,
    /^(\s*)MARKETING_VERSION = .*;$/m,
    `$1MARKETING_VERSION = ${shownVersion(version)};`,
    'MARKETING_VERSION',
  )
}

export function packageVersion(): string {
  return (JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as { version: string }).version
}

function rewrite(file: string, change: (text: string, version: string) => string, version: string) {
  const before = readFileSync(file, 'utf8')
  const after = change(before, version)
  if (after !== before) writeFileSync(file, after)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const version = packageVersion()
  rewrite(ANDROID_GRADLE, withAndroidVersion, version)
  rewrite(IOS_PROJECT, withIosVersion, version)
  console.log(`Native projects at version ${shownVersion(version)}, build ${buildNumber(version)}`)
}
