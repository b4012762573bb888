/*
 * Checks that the codec turns apostrophes and characters above U+FFFF into decimal references and
 * back, leaving other text alone.
 */
import { describe, expect, it } from 'vitest'
import { entitiestoUtf16, utf16toEntities } from '@/common/entityCodec'

describe('text codec', () => {
  it.each([
    ['a\u{1F600}b', 'a&#128512;b'],
    ["it's", 'it&#39;s'],
    ['\u{10FFFF}\u{10000}', '&#1114111;&#65536;'],
    ['中文 <b> &amp;', '中文 <b> &amp;'],
  ])('encodes %j as %j and decodes it back', (plain, encoded) => {
    expect(utf16toEntities(plain)).toBe(encoded)
    expect(entitiestoUtf16(encoded)).toBe(plain)
  })

  // 65535 and 1114112 lie just outside the decoded range of 65536 to 1114111.
  it.each(['&#60;script&#62;', '&#65535;', '&#1114112;', '&#99999999999999999999;', '&#039;', '&#x1F600;'])(
    'leaves the reference %j as typed',
    (typed) => {
      expect(entitiestoUtf16(typed)).toBe(typed)
    },
  )
})
