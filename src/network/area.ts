// The second service: areas and place search. No token.
import { post } from '@/common/request'
import type { ApiResponse } from '@/common/types'

export interface AreaListRequest {
  // the parent area's code; 0 for the provinces
  pCode: string | number
}

export interface AreaRow {
  id: string | number
  name: string
}

export function getAreaList(body: AreaListRequest): Promise<ApiResponse<AreaRow[]>> {
  return post<AreaRow[]>('/open/area/getAreaList', body, 2, false)
}

export interface PlaceRow {
  name: string
  address: string
  province: string
  city: string
  // servers give the district as `area` or `district`
  area?: string
  district?: string
  location: { lat: number; lng: number }
}

export interface PlaceSearchRequest {
  lat: number
  lon: number
}

export function placeSearch(body: PlaceSearchRequest): Promise<ApiResponse<PlaceRow[]>> {
  return post<PlaceRow[]>('/open/map/placeSearch', body, 2, false)
}

export interface PlaceSuggestionRequest {
  keyword: string
  // the city name, only when known
  region?: string
}

export function placeSuggestion(body: PlaceSuggestionRequest): Promise<ApiResponse<PlaceRow[]>> {
  return post<PlaceRow[]>('/open/map/placeSuggestion', body, 2, false)
}
