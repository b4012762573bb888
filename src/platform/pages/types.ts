import type { Component } from 'vue'

export type Query = Record<string, string>

export interface TitleButton {
  text?: string
  // an icon of the kit's icon set, drawn at `iconSize` px
  icon?: string
  iconSize?: number
  // what an icon button does, for those who cannot see the icon
  label?: string
  color?: string
  float?: 'right' | 'left'
}

export interface RouteEntry {
  path: string
  title: string
  ownHeader?: boolean
  buttons?: TitleButton[]
  quit?: boolean
  aliasPath?: string
  // web page host: white bar, no automatic back arrow
  whiteBar?: boolean
  noBackArrow?: boolean
  component: () => Promise<Component | { default: Component }>
}

export type NavKind = 'push' | 'replace' | 'reLaunch' | 'tab' | 'back'

export interface RouteTarget {
  path: string
  query: Query
  // the raw address, path and query as written
  fullPath: string
  kind: NavKind
  // true only for the navigation that opens the address the app started with
  initial: boolean
  // an address from outside the app: the one it started with, or one typed,
  // pasted or followed while it runs
  link: boolean
}

export type GuardResult = true | false | { path: string; query?: Query; kind?: NavKind }

export type Guard = (to: RouteTarget, from: RouteTarget | null) => Promise<GuardResult> | GuardResult

export interface RouterError {
  type: 'backOverflow'
  delta: number
}

export interface PageHooks {
  load?: (query: Query) => void
  show?: () => void
  ready?: () => void
  hide?: () => void
  unload?: () => void
  pullDownRefresh?: () => void
  reachBottom?: () => void
  // return true to keep the back key for the page
  backPress?: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void
  navigationBarButtonTap?: (e: { index: number }) => void
}

export type HookName = keyof PageHooks
