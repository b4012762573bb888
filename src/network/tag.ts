// Server tags of the listings, by kind.
import { post } from '@/common/request'
import type { ApiResponse } from '@/common/types'

// 1 news category, 2 group-listing tag, 3 business-card industry, 4 resource, 5 demand
export const TagKind = { news: 1, group: 2, industry: 3, resource: 4, demand: 5 } as const
export type TagKind = (typeof TagKind)[keyof typeof TagKind]

export interface Tag {
  id: number | string
  name: string
}

export function getTagData(type: TagKind | number): Promise<ApiResponse<Tag[]>> {
  return post<Tag[]>('/tag/client.index/getTagData', { type })
}
