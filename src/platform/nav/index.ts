export { nav, Navigator, type RouteDef, type NavEntry, type PageLoader } from './navigator'
export { Logic, put, find, tryFind, remove, currentEntry } from './registry'
