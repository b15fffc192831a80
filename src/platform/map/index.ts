import { defineAsyncComponent } from 'vue'
export * from './types'

/** The map view; Leaflet loads with it, on first use. */
export const MapView = defineAsyncComponent(() => import('./MapView.vue'))
