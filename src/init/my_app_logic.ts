import { ref, shallowRef } from 'vue'
import { Logic } from '@/platform/nav'
import { sp } from '@/platform/storage/kv'

/** Material palette swatches (primary 500), in theme order. */
export const THEME_LIST: readonly string[] = [
  '#2196F3', // blue
  '#03A9F4', // light blue
  '#3F51B5', // indigo
  '#00BCD4', // cyan
  '#009688', // teal
  '#FFEB3B', // yellow
  '#FFC107', // amber
  '#FF9800', // orange
  '#FF5722', // deep orange
  '#F44336', // red
  '#E91E63', // pink
  '#9C27B0', // purple
  '#673AB7', // deep purple
  '#795548', // brown
  '#607D8B', // blue grey
  '#CDDC39', // lime
  '#8BC34A', // light green
  '#4CAF50', // green
]

/** The app-level controller: theme colour and text scale. */
export class MyAppLogic extends Logic {
  readonly themeList = THEME_LIST
  themeColor = shallowRef<string>(THEME_LIST[0])
  textScaleFactor = ref(1.0)

  override onInit(): void {
    const i = sp().getInt('themeIndex')
    // A stored index outside the list counts as the first swatch.
    this.themeColor.value = i != null && i >= 0 && i < THEME_LIST.length ? THEME_LIST[i] : THEME_LIST[0]
  }

  override onReady(): void {
    this.setColor(this.themeColor.value)
  }

  getTextScaleFactor(): number {
    return this.textScaleFactor.value
  }

  setColor(color: string): void {
    this.themeColor.value = color
  }
}
