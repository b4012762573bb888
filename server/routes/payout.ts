// Payout accounts (Alipay, bank card, credit card) and the real-name record.
// Bodies of these calls hold certificate numbers: nothing here logs them.
import type { FastifyInstance } from 'fastify'
import { authPost } from '../api'
import { type Body, fail, num, ok, text } from '../envelope'

export interface AccountRow {
  id: number
  account_type: number
  alipay_account: string
  alipay_name: string
  card_id: string
  card_name: string
}

/**
 * Must list the same columns as AccountRow, since rows are typed by it without a check at run
 * time.
 */
export const ACCOUNT_ROW_COLUMNS = 'id, account_type, alipay_account, alipay_name, card_id, card_name'

// how many live accounts of one kind a user may keep
const PER_KIND = 5
const TEXT_MAX = 64

/**
 * Each name is a request key, a column of payout_accounts and a bound parameter at once. They are
 * joined straight into the SQL below, so entries must be constants that exist as columns.
 */
const EDIT_FIELDS = [
  'alipay_account',
  'alipay_name',
  'card_id',
  'bank_name',
  'card_name',
  'tel_no',
  'bank_code',
  'prov_code',
  'area_code',
  'prov_name',
  'area_name',
  'cert_id',
] as const
type EditField = (typeof EDIT_FIELDS)[number]

export type AccountFields = Record<EditField, string> & { type: number; bank_type: number; cert_type: string; real_name: number }

/**
 * Returns the cleaned fields, or a string holding the error text, which the caller tells apart
 * with typeof. A missing bank_type counts as 2, cert_type is fixed whatever the request says, and
 * any real_name other than 2 becomes 1.
 */
function fieldsOf(body: Body): AccountFields | string {
  const type = num(body, 'type')
  if (type !== 1 && type !== 2 && type !== 3) return '账户类型错误'
  const bankType = num(body, 'bank_type') ?? 2
  if (bankType !== 1 && bankType !== 2) return '账户类型错误'
  const out = { type, bank_type: bankType, cert_type: '00', real_name: num(body, 'real_name') === 2 ? 2 : 1 } as AccountFields
  for (const f of EDIT_FIELDS) {
    const v = text(body, f).trim()
    if (v.length > TEXT_MAX) return '内容过长'
    out[f] = v
  }
  return out
}

// The same rules as the editor's form.
function problemOf(f: AccountFields): string | null {
  // Kind 1 needs only the two Alipay fields; kinds 2 and 3 share the card rules below.
  if (f.type === 1) {
    if (!f.alipay_account) return '请输入支付宝账号'
    if (!f.alipay_name) return '请输入支付宝昵称'
    return null
  }
  if (!f.card_id) return '请输入银行卡号'
  if (!/^\d{8,30}$/.test(f.card_id)) return '银行卡号格式错误'
  if (!f.card_name) return '请输入持卡人姓名'
  if (!f.tel_no) return '请输入预留手机号'
  // bank_type 1 needs the bank and its location, 2 needs a certificate number instead. As 2 is the
  // default, a card sent without bank_type must carry cert_id.
  if (f.bank_type === 1) {
    if (!f.prov_code || !f.area_code || !f.bank_code) return '请选择开户行所在地'
  } else if (!f.cert_id) return '请填写证件号'
  return null
}

export function registerPayoutRoutes(app: FastifyInstance): void {
  const { db } = app.store
  // Deleting only sets a flag, so every statement that reads or changes accounts has to filter on
  // deleted = 0.
  const list = db.prepare<[number], AccountRow>(`SELECT ${ACCOUNT_ROW_COLUMNS} FROM payout_accounts WHERE user_id = ? AND deleted = 0 ORDER BY id DESC`)
  const countOf = db.prepare<[number, number], number>('SELECT COUNT(*) FROM payout_accounts WHERE user_id = ? AND deleted = 0 AND account_type = ?').pluck()
  const one = db.prepare<[number, number], Record<string, unknown>>(
    `SELECT id, account_type AS type, bank_type, cert_type, ${EDIT_FIELDS.join(', ')} FROM payout_accounts WHERE id = ? AND user_id = ? AND deleted = 0`,
  )
  const insert = db.prepare(
    `INSERT INTO payout_accounts (user_id, account_type, bank_type, cert_type, ${EDIT_FIELDS.join(', ')}, created)
     VALUES (@user_id, @type, @bank_type, @cert_type, ${EDIT_FIELDS.map((f) => '@' + f).join(', ')}, @created)`,
  )
  // The kind is part of the match, not of the update: sending type 2 for an account stored as type
  // 1 changes no row and ends in a 404.
  const update = db.prepare(
    `UPDATE payout_accounts SET bank_type = @bank_type, ${EDIT_FIELDS.map((f) => `${f} = @${f}`).join(', ')}
     WHERE id = @id AND user_id = @user_id AND deleted = 0 AND account_type = @type`,
  )
  const remove = db.prepare<[number, number]>('UPDATE payout_accounts SET deleted = 1 WHERE id = ? AND user_id = ? AND deleted = 0')
  const realName = db.prepare<[number], string>('SELECT fields FROM real_name_records WHERE user_id = ?').pluck()
  const insertRealName = db.prepare<[number, string, number]>('INSERT INTO real_name_records (user_id, fields, created) VALUES (?, ?, ?)')

  authPost(app, '/user/client.account/getAccountList', (body, user) => {
    // Unknown kinds are dropped and an empty result means no filter: [1, "3", 9] lists kinds 1 and
    // 3, while [9] lists everything.
    const wanted: number[] = Array.isArray(body.type) ? body.type.map((t) => Number(t)).filter((t) => t === 1 || t === 2 || t === 3) : []
    const rows = list.all(user.id).filter((r) => wanted.length === 0 || wanted.includes(r.account_type))
    // Tells the client whether one more account of the kind fits: 1 with four live ones, 0 with
    // five. editAccount applies the same limit again when it inserts.
    const may = (kind: number) => (countOf.get(user.id, kind)! < PER_KIND ? 1 : 0)
    return ok({ list: rows, info: { add_alipay: may(1), add_bank: may(2), add_xyk: may(3) } })
  })

  authPost(app, '/user/client.account/getAccountInfo', (body, user) => {
    const id = num(body, 'id')
    const row = id !== null && Number.isInteger(id) ? one.get(id, user.id) : undefined
    // With real_name 1, sending this reply back through editAccount edits the account rather than
    // saving a real-name record.
    return row ? ok({ ...row, real_name: 1 }) : fail(404, '账户不存在')
  })

  authPost(app, '/user/client.account/deleteAccount', (body, user) => {
    const id = num(body, 'id')
    // An account that is already deleted, or belongs to another user, changes no row and so gets
    // the same 404 as an unknown id.
    if (id === null || !Number.isInteger(id) || remove.run(id, user.id).changes !== 1) return fail(404, '账户不存在')
    return ok(null, '删除成功')
  })

  // real_name 2 saves the user's real-name record once; otherwise a payout account.
  authPost(app, '/user/client.account/editAccount', (body, user) => {
    const fields = fieldsOf(body)
    if (typeof fields === 'string') return fail(400, fields)
    const problem = problemOf(fields)
    if (problem) return fail(400, problem)
    if (fields.real_name === 2) {
      // Lookup and insert share one transaction, so a second submission finds the first record and
      // is refused. The stored record is never overwritten here.
      return db.transaction(() => {
        if (realName.get(user.id) !== undefined) return fail(400, '已完成实名认证')
        insertRealName.run(user.id, JSON.stringify(fields), Date.now())
        return ok(null, '保存成功')
      })()
    }
    const id = num(body, 'id')
    if (id !== null) {
      // SQLite counts matched rows even when the values stay the same, so saving an unedited form
      // still reports one change and succeeds.
      if (!Number.isInteger(id) || update.run({ ...fields, id, user_id: user.id }).changes !== 1) return fail(404, '账户不存在')
      return ok(null, '保存成功')
    }
    // Counting and inserting in one transaction keeps two requests from both taking the fifth
    // place. A refusal is returned, not thrown, so the transaction simply ends with nothing
    // written.
    return db.transaction(() => {
      if (countOf.get(user.id, fields.type)! >= PER_KIND) return fail(400, '该类型账户数量已达上限')
      insert.run({ ...fields, user_id: user.id, created: Date.now() })
      return ok(null, '保存成功')
    })()
  })

  authPost(app, '/user/client.account/getRealNameInfo', (_body, user) => {
    const stored = realName.get(user.id)
    // Gives back the whole object saved by editAccount, or null while the user has no record.
    return ok(stored === undefined ? null : (JSON.parse(stored) as AccountFields))
  })
}
