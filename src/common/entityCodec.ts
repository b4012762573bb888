// Text codec for texts that are sent or stored: characters outside the basic
// plane travel as decimal character references, "'" as "&#39;".

const ASTRAL = /[\uD800-\uDBFF][\uDC00-\uDFFF]/g
const REFERENCE = /&#(\d+);/g

export function utf16toEntities(text: string): string {
  return text.replace(ASTRAL, (pair) => '&#' + pair.codePointAt(0) + ';').replace(/'/g, '&#39;')
}

// Only the references the writer makes are turned back; anything else a
// user typed (such as "&#60;") stays as typed, so it never becomes markup.
export function entitiestoUtf16(text: string): string {
  return text.replace(REFERENCE, (whole, digits: string) => {
    if (digits === '39') return "'"
    const code = Number(digits)
    return code >= 0x10000 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
  })
}
