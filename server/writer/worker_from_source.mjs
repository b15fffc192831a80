// The writer thread run from the TypeScript sources (the tests): compiled as it loads.
import { register } from 'tsx/esm/api'

register()
await import('./worker.ts')
