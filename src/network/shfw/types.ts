// Records shared by the life-service API modules.
import type { PagedQuery } from '@/common/types'

export interface Operator {
  value: string
  label: string
}

// Face values arrive as numbers or decimal texts and are shown as they come.
export type FaceValue = number | string

// The operators and, under "_" + an operator's value, its face values.
export interface OperatorConfig {
  operator?: Operator[]
  [key: `_${string}`]: { face_value?: FaceValue[] } | undefined
}

export interface ServiceConfig {
  operatorConfig?: OperatorConfig
  // rich text
  hint?: string
}

export interface CreatedOrder {
  order_num: string
  total?: number | string
}

// A list filter not set is sent as the empty text.
export type Filter = string | number

export interface IdRequest {
  id: number | string
}

export type ListRequest<F> = PagedQuery & F
