import { afterEach } from 'vitest'
import { useMemoryStorage } from '../platform/storage'
import { stopViewModels } from './openViewModel'

afterEach(() => {
  stopViewModels()
  // Every test starts with an empty phone store.
  useMemoryStorage()
})
useMemoryStorage()
