/*
 * Builds the app's text styles and its colour palette from one set of colour constants. Each style
 * comes from style(), which passes the size through dpCss and picks one of two weights. Colors
 * exposes most of the same constants by role, so changing a constant here alters both the text and
 * whatever reads the palette.
 */
import type { CSSProperties } from 'vue'
import { dpCss } from '@/utils/size'

function style(size: number, color: string, bold = false): CSSProperties {
  return { fontSize: dpCss(size), color, fontWeight: bold ? 700 : 400 }
}

const GREY = '#9E9E9E'
const ORANGE_ACCENT = '#FFAB40'
const BLUE = '#2196F3'
/**
 * Black at 87% opacity, so the background shows through slightly. common12BlackStyle uses this
 * one, not the solid BLACK.
 */
const BLACK87 = 'rgba(0,0,0,0.87)'
const BLUE_ACCENT = '#448AFF'
const GREEN400 = '#66BB6A'
const RED400 = '#EF5350'
const WHITE = '#FFFFFF'
const BLACK = '#000000'

/** The shared text styles, for `:style` bindings. */
export const CommonTextStyle = {
  common14GrayStyle: style(14, GREY),
  common16orangeAccentBoldStyle: style(16, ORANGE_ACCENT, true),
  common16blueBoldStyle: style(16, BLUE, true),
  common10black87TextStyle: style(10, BLACK87),
  common12blueAccentStyle: style(12, BLUE_ACCENT),
  common12BlackStyle: style(12, BLACK87),
  common14blueAccentStyle: style(14, BLUE_ACCENT),
  common14orangeAccentStyle: style(14, ORANGE_ACCENT),
  common14Green400Style: style(14, GREEN400),
  common14Red400Style: style(14, RED400),
  common12WhiteStyle: style(12, WHITE),
  common14WhiteBoldStyle: style(14, WHITE, true),
  common16WhiteBoldStyle: style(16, WHITE, true),
  common35WhiteBoldStyle: style(35, WHITE, true),
  common16Black87BoldStyle: style(16, BLACK87, true),
  common14BlackBoldStyle: style(14, BLACK, true),
  common18BlackBoldStyle: style(18, BLACK, true),
  common20BlackBoldStyle: style(20, BLACK, true),
  common32WhiteBoldStyle: style(32, WHITE, true),
} as const

/**
 * Derived from the object's keys, so renaming a style turns stale names into type errors.
 */
export type TextStyleName = keyof typeof CommonTextStyle

export const Colors = {
  primary: BLUE,
  grey: GREY,
  orangeAccent: ORANGE_ACCENT,
  blueAccent: BLUE_ACCENT,
  green400: GREEN400,
  red400: RED400,
  black87: BLACK87,
  toastBg: '#424242',
} as const
