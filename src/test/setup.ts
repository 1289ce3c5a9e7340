import { afterEach } from 'vitest'
import { useMemoryStorage } from '../platform/storage'

// Every test starts with an empty phone store.
afterEach(() => useMemoryStorage())
useMemoryStorage()
