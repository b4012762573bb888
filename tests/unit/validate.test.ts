/*
 * Runs the form validator over a table of cases and checks the whole result, message and status
 * together. Each row gives the rules for some fields and a data object, and names the message that
 * must come back. Since the message table answers a lookup with the key itself, a result such as
 * 'amount.gt' shows which field and which rule stopped the check. One test outside the table
 * covers a failure that has no message.
 */
import { describe, expect, it } from 'vitest'
import { validate, type ValidateRules } from '@/common/validate'

// Every "field.rule" message is its own key, so a result names the rule.
const messages = new Proxy({} as Record<string, string>, { get: (_t, key) => String(key) })

/**
 * The parts are the title that %s prints, the rules of each field, the data to check and the
 * expected message.
 */
type Case = [string, ValidateRules, Record<string, unknown>, string]

/**
 * The empty message means a pass. The table derives the expected status from it, so a failure with
 * an empty message cannot be a row there.
 */
const ok = ''

describe('validate', () => {
  // Neighbouring rows pin down a bound: LENGTH:2,5 takes lengths 3 and 4 but refuses 2 and 5, so
  // both bounds are excluded. MAX:1 refuses one emoji because its length is 2. Numeric text
  // compares by value: '50' fails egt:100, though as text it sorts after '100'. An argument can
  // name another field, so egt:least with least '10' refuses '5' and takes '15'. Case matters in
  // rule names: max:1 passes 'abcdef' as an unknown rule.
  it.each<Case>([
    ['MAX:20 on 21 characters', { memo: 'MAX:20' }, { memo: 'x'.repeat(21) }, 'memo.MAX'],
    ['MAX:20 on 20 characters', { memo: 'MAX:20' }, { memo: 'x'.repeat(20) }, ok],
    ['MAX counts 16-bit units', { memo: 'MAX:1' }, { memo: '😀' }, 'memo.MAX'],
    ['min:2 on one list entry', { list: 'min:2' }, { list: [1] }, 'list.min'],
    ['LENGTH:2,5 on length 3', { a: 'LENGTH:2,5' }, { a: 'abc' }, ok],
    ['LENGTH:2,5 on length 4', { a: 'LENGTH:2,5' }, { a: 'abcd' }, ok],
    ['LENGTH:2,5 on length 2', { a: 'LENGTH:2,5' }, { a: 'ab' }, 'a.LENGTH'],
    ['LENGTH:2,5 on length 5', { a: 'LENGTH:2,5' }, { a: 'abcde' }, 'a.LENGTH'],
    ['LENGTH:11 on an 11-digit text', { mobile: 'LENGTH:11' }, { mobile: '13800138000' }, ok],
    ['LENGTH:11 on the number itself', { mobile: 'LENGTH:11' }, { mobile: 13800138000 }, 'mobile.LENGTH'],
    ['require|gt:0 on "0"', { amount: 'require|gt:0' }, { amount: '0' }, 'amount.gt'],
    ['require|gt:0 on "0.5"', { amount: 'require|gt:0' }, { amount: '0.5' }, ok],
    ['require|gt:0 on ""', { amount: 'require|gt:0' }, { amount: '' }, 'amount.require'],
    ['require on the number 0', { n: 'require' }, { n: 0 }, 'n.require'],
    ['require on an empty list', { n: 'require' }, { n: [] }, 'n.require'],
    ['require on false', { n: 'require' }, { n: false }, ok],
    ['egt:100 on "50"', { amount: 'egt:100' }, { amount: '50' }, 'amount.egt'],
    ['egt:100 on "100"', { amount: 'egt:100' }, { amount: '100' }, ok],
    ['gt with no argument on 0', { n: 'gt' }, { n: 0 }, 'n.gt'],
    ['gt with no argument on 1', { n: 'gt' }, { n: 1 }, ok],
    ['lt:10 on "10"', { n: 'lt:10' }, { n: '10' }, 'n.lt'],
    ['egt bound from a field', { amount: 'egt:least' }, { amount: '5', least: '10' }, 'amount.egt'],
    ['egt bound from a field, met', { amount: 'egt:least' }, { amount: '15', least: '10' }, ok],
    ['password:repassword equal', { pwd: 'password:repassword' }, { pwd: 'abc123', repassword: 'abc123' }, ok],
    ['password:repassword differ', { pwd: 'password:repassword' }, { pwd: 'abc123', repassword: 'abc124' }, 'pwd.password'],
    ['password: a number and its text', { pwd: 'password:re' }, { pwd: 123456, re: '123456' }, ok],
    ['IN:1,2,3 on the number 2', { k: 'IN:1,2,3' }, { k: 2 }, ok],
    ['IN:1,2,3 on 4', { k: 'IN:1,2,3' }, { k: 4 }, 'k.IN'],
    ['before a time text (argument holds ":")', { t: 'before:2025-01-01 10:00:00' }, { t: '2025-01-01 09:59:59' }, ok],
    ['before, equal', { t: 'before:2025-01-01 10:00:00' }, { t: '2025-01-01 10:00:00' }, 't.before'],
    ['after a number by value', { n: 'after:9' }, { n: 10 }, ok],
    ['after a number, not after', { n: 'after:10' }, { n: 9 }, 'n.after'],
    ['an unknown rule name passes', { n: 'max:1' }, { n: 'abcdef' }, ok],
    ['a field the data lacks', { name: 'require', memo: 'MAX:1' }, { memo: 'long' }, '缺少重要项name'],
    ['only the first failing field', { a: 'require', b: 'require' }, { a: '', b: '' }, 'a.require'],
    ['the first failing rule of a field', { a: 'min:3|MAX:1' }, { a: 'ab' }, 'a.min'],
    // missing values and values that are not numbers
    ['require on null', { n: 'require' }, { n: null }, 'n.require'],
    ['require on undefined', { n: 'require' }, { n: undefined }, 'n.require'],
    ['MAX on null passes without a length', { n: 'MAX:5' }, { n: null }, ok],
    ['min on undefined passes without a length', { n: 'min:2|LENGTH:1,3' }, { n: undefined }, ok],
    ['LENGTH:11 on null', { n: 'LENGTH:11' }, { n: null }, 'n.LENGTH'],
    ['gt:0 on "abc"', { n: 'gt:0' }, { n: 'abc' }, 'n.gt'],
    ['egt:1 on "1e"', { n: 'egt:1' }, { n: '1e' }, 'n.egt'],
    ['lt:10 on "abc"', { n: 'lt:10' }, { n: 'abc' }, 'n.lt'],
    ['gt:0 on null', { n: 'gt:0' }, { n: null }, 'n.gt'],
    ['egt:0 on "" (reads as 0)', { n: 'egt:0' }, { n: '' }, ok],
    ['egt bound from a field that is not a number', { n: 'egt:least' }, { n: '5', least: 'abc' }, 'n.egt'],
  ])('%s', (_name, rules, data, expected) => {
    expect(validate(rules, messages, data)).toEqual({ msg: expected, status: expected === ok })
  })

  it('a failing rule without a message still fails', () => {
    // The lookup of 'a.require' finds nothing and msg becomes the empty text, the same as on a
    // pass. A caller therefore has to read status to tell the two apart.
    expect(validate({ a: 'require' }, {}, { a: '' })).toEqual({ msg: '', status: false })
  })
})
