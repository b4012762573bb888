// The settings of the chat store: the app version the schema was last brought
// up to date for (10001) and the number of the last upgrade step run (10002).
import { APP_VERSION } from '@/common/appVersion'
import { db, type Condition, type SqlHandle, type SqlValue } from './sqlite'
import type { SettingEntry } from './types'
import { log } from '@/platform/log'

export const SETTING_VERSION = 10001
export const SETTING_UPGRADE = 10002

export type { SettingEntry }

export type SettingMatch = Readonly<Partial<Record<keyof SettingEntry, string | number>>>

function conditions(match: SettingMatch): Condition[] {
  return Object.entries(match).map(([column, value]) => [column, '=', value as string | number] as const)
}

// Both settings, or those of `codes`.
export async function init_setting(h: SqlHandle = db, codes: readonly number[] = [SETTING_VERSION, SETTING_UPGRADE]): Promise<boolean> {
  const rows = [
    { code: SETTING_VERSION, des: '版本号', val: APP_VERSION },
    { code: SETTING_UPGRADE, des: '数据库升级编号', val: '0' },
  ].filter((r) => codes.includes(r.code))
  if (rows.length === 0) return true
  try {
    return await h.insertAllTable('setting', rows)
  } catch (e) {
    log.error('init_setting failed', e)
    return false
  }
}

export async function find_setting(match: SettingMatch, h: SqlHandle = db): Promise<SettingEntry | null> {
  try {
    return await h.findTable<SettingEntry>('setting', { where: conditions(match) })
  } catch (e) {
    log.error('find_setting failed', e)
    return null
  }
}

// Every value is stored as text.
export async function update_setting(match: SettingMatch, values: SettingMatch, h: SqlHandle = db): Promise<boolean> {
  try {
    const texts: Record<string, SqlValue> = {}
    for (const [column, value] of Object.entries(values)) texts[column] = String(value)
    return await h.updateTable('setting', conditions(match), texts)
  } catch (e) {
    log.error('update_setting failed', e)
    return false
  }
}

// Part by part as whole numbers: 1 when a is newer, -1 when older, 0 when equal.
// A version with more parts is the newer one ("1.2.0" is newer than "1.2");
// a part that is not a number counts as 0.
export function compareVersions(a: string, b: string): 1 | -1 | 0 {
  const pa = a.split('.')
  const pb = b.split('.')
  const num = (p: string) => Number.parseInt(p, 10) || 0
  for (let i = 0; i < pa.length; i++) {
    if (i >= pb.length) return 1
    const x = num(pa[i])
    const y = num(pb[i])
    if (x !== y) return x > y ? 1 : -1
  }
  return pb.length > pa.length ? -1 : 0
}
