// The Chromium that the end-to-end tests and the benchmarks drive: CHROMIUM_PATH, else a chromium on
// the PATH (Debian's), else the one packaged in @sparticuz/chromium, so that a machine with only Node
// and npm runs them too.
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

function onPath(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  return undefined
}

/**
 * Unpacks the packaged Chromium once per version into node_modules/.cache and returns a launcher
 * script beside it. The package unpacks into os.tmpdir(), shared by every checkout on the machine,
 * and reuses whatever binary it finds there; a folder of our own keeps versions and checkouts apart.
 * Each process unpacks into a fresh folder and renames it into place, so parallel test workers
 * never see half a binary.
 */
async function packaged(): Promise<string> {
  const pkg = join(root, 'node_modules/@sparticuz/chromium')
  const { version } = JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')) as { version: string }
  const dir = join(root, 'node_modules/.cache', `chromium-${version}`)
  const launcher = join(dir, 'launch.sh')
  if (existsSync(launcher)) return launcher

  const { default: Chromium } = await import('@sparticuz/chromium')
  mkdirSync(dirname(dir), { recursive: true })
  const work = mkdtempSync(`${dir}-`)
  const saved = { TMPDIR: process.env.TMPDIR, AWS_LAMBDA_JS_RUNTIME: process.env.AWS_LAMBDA_JS_RUNTIME }
  try {
    process.env.TMPDIR = work
    // Also unpacks the NSS libraries the binary links against, which a machine without a browser lacks.
    process.env.AWS_LAMBDA_JS_RUNTIME = 'nodejs20.x'
    await Chromium.executablePath(join(pkg, 'bin'))
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  }
  // Its fonts only where the machine has no font configuration of its own.
  writeFileSync(
    join(work, 'launch.sh'),
    [
      '#!/bin/sh',
      `here='${dir.replaceAll("'", `'\\''`)}'`,
      'export LD_LIBRARY_PATH="$here/al2023/lib:$here${LD_LIBRARY_PATH:+:$LD_LIBRARY_PATH}"',
      '[ -e /etc/fonts/fonts.conf ] || export FONTCONFIG_PATH="${FONTCONFIG_PATH:-$here/fonts}"',
      'exec "$here/chromium" "$@"',
      '',
    ].join('\n'),
    { mode: 0o755 },
  )
  try {
    renameSync(work, dir)
  } catch {
    // another process put its copy there first
    rmSync(work, { recursive: true, force: true })
  }
  return launcher
}

/**
 * Flags for every Chromium the tests and benchmarks start: without the background-networking ones,
 * its own calls home are refused by a closed network, many at a time.
 */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export async function chromiumPath(): Promise<string> {
  return process.env.CHROMIUM_PATH || onPath() || packaged()
}
