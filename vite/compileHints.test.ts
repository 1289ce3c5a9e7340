import { describe, expect, it } from 'vitest'
import type { OutputChunk } from 'rolldown'
import { hintedChunks } from './compileHints'

function chunk(fileName: string, fields: Partial<OutputChunk> = {}): OutputChunk {
  return {
    fileName,
    imports: [],
    moduleIds: [],
    isEntry: false,
    isDynamicEntry: false,
    ...fields,
  } as OutputChunk
}

// An entry and its runtime, the first screen's chunk, two screens sharing a helper (one of them
// also using the runtime and the first screen's controls), and a library loaded on demand.
const CHUNKS = [
  chunk('index.js', { isEntry: true, imports: ['vue.js'] }),
  chunk('vue.js'),
  chunk('first-screen.js', {
    isDynamicEntry: true,
    facadeModuleId: '/app/src/screens/account/LoginScreen.vue',
    moduleIds: ['/app/src/screens/account/LoginScreen.vue'],
    imports: ['vue.js'],
  }),
  chunk('Home.js', { isDynamicEntry: true, facadeModuleId: '/app/src/Home.vue', imports: ['shared.js'] }),
  chunk('List.js', {
    isDynamicEntry: true,
    facadeModuleId: '/app/src/List.vue',
    imports: ['shared.js', 'vue.js', 'first-screen.js'],
  }),
  chunk('shared.js'),
  chunk('viewer.js', { isDynamicEntry: true, facadeModuleId: '/app/node_modules/viewer/index.js' }),
]

describe('the chunks compiled as they load', () => {
  it('are what loads at start and the later screens with what they import, not libraries loaded on demand', () => {
    expect([...hintedChunks(CHUNKS, ['src/screens/account/LoginScreen.vue'])].sort()).toEqual([
      'Home.js',
      'List.js',
      'first-screen.js',
      'index.js',
      'shared.js',
      'vue.js',
    ])
  })
})
