// Shapes shared by the kit's controls and the pages that use them.
import type { StyleValue } from 'vue'

export type KitStyle = StyleValue

// One option of a wheel or a radio group: a server or local record whose
// label and value fields the control is told by name.
export type OptionRecord = Record<string, unknown>

export interface PickerChoice {
  // the chosen option of each wheel, in wheel order
  value: OptionRecord[]
  indexs: number[]
}

export interface PickerConfirmPayload<Extra = Record<string, unknown>> {
  extra: Extra
  value: PickerChoice
}

export interface PickerChangePayload {
  column: number
  index: number
  // null when the column is empty
  option: OptionRecord | null
}

export interface CellClickData {
  name: string
}
