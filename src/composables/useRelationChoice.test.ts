/*
 * Pins how a picked index becomes a label, `postName` and free-text flag, and holds the app's own
 * list equal to the contract's.
 */
import { describe, expect, it } from 'vitest'
import { PARENT_LIST, chooseRelation } from './useRelationChoice'
import { RELATIONS } from '../../contract/auth'

describe('relation', () => {
  it('"其他" opens an empty free-text relation; a listed one closes it', () => {
    expect(chooseRelation(1)).toEqual({ label: '妈妈', postName: '妈妈', freeText: false })
    expect(chooseRelation(6)).toEqual({ label: '其他', postName: '', freeText: true })
    expect(chooseRelation(0)).toEqual({ label: '爸爸', postName: '爸爸', freeText: false })
    // Seven entries end at index 6, so 7 finds no label.
    expect(chooseRelation(7)).toBeNull()
  })

  it("offers the server's relations, in its order", () => {
    expect(PARENT_LIST).toEqual(RELATIONS)
  })
})
