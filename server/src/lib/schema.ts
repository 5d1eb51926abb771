// The server's own schema keywords, used by the request fields of the contract
// (contract/lib.ts). Nothing is coerced from one JSON type to another; these
// only finish a value the schema has accepted.
import type { Plugin } from 'ajv'

type DataCxt = { parentData: Record<string | number, unknown>; parentDataProperty: string | number } | undefined

/** Writes `value` in place of the checked one (a top-level value cannot be replaced, and none needs to be). */
const replace = (cxt: DataCxt, value: unknown) => {
  if (cxt) cxt.parentData[cxt.parentDataProperty] = value
}

export const schemaKeywords: Plugin<unknown> = (ajv) => {
  ajv.addKeyword({
    // null, the app's "not filled in", is read as the field's empty value
    keyword: 'nullAs',
    modifying: true,
    schemaType: ['string', 'number'],
    validate: (empty: string | number, data: unknown, _schema?: unknown, cxt?: DataCxt) => {
      if (data === null) replace(cxt, empty)
      return true
    },
  })
  ajv.addKeyword({
    // texts arrive trimmed, so one of spaces is empty where a text is required
    keyword: 'trim',
    modifying: true,
    schemaType: 'boolean',
    validate: (on: boolean, data: unknown, _schema?: unknown, cxt?: DataCxt) => {
      if (on && typeof data === 'string') replace(cxt, data.trim())
      return true
    },
  })
  ajv.addKeyword({
    // full-width digits (０–９), as a Chinese keyboard may type them, are digits
    keyword: 'digits',
    modifying: true,
    schemaType: 'boolean',
    validate: (on: boolean, data: unknown, _schema?: unknown, cxt?: DataCxt) => {
      if (on && typeof data === 'string') replace(cxt, halfWidthDigits(data))
      return true
    },
  })
  return ajv
}

export const halfWidthDigits = (text: string) => text.replace(/[\uFF10-\uFF19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 0x30))
