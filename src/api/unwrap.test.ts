/*
 * Runs the three unwrap helpers over tables of answer shapes and compares by structure, not by
 * identity. The cases also pin where the helpers differ: unwrapList looks for a list under both
 * detail and data, while unwrapPage reads only detail of the payload.
 */
import { describe, expect, it } from 'vitest'
import { unwrapData, unwrapList, unwrapPage } from './unwrap'

describe('unwrapData', () => {
  // A null data gives the fallback, whereas an answer without a data key comes back whole, its
  // code included.
  it.each([
    [{ code: 0, data: null }, [], []],
    [{ code: 0, data: { a: 1 } }, undefined, { a: 1 }],
    [{ code: 0, rows: [1] }, undefined, { code: 0, rows: [1] }],
    [null, 'fb', 'fb'],
    [undefined, undefined, undefined],
    [[1, 2], undefined, [1, 2]],
  ])('%j with fallback %j gives %j', (answer, fallback, expected) => {
    expect(unwrapData(answer, fallback)).toEqual(expected)
  })
})

describe('unwrapList', () => {
  const item = [{ id: 1 }]
  it.each([
    ['a bare list', item],
    ['data as the list', { data: item }],
    ['data.detail', { data: { detail: item } }],
    ['data.data', { data: { data: item } }],
  ])('finds the list in %s', (_, answer) => {
    expect(unwrapList(answer)).toEqual(item)
  })
  // In { data: { detail: 'x' } } the detail is no array, so the search goes on to the answer
  // itself and ends in [].
  it.each([[null], [{ data: { detail: 'x' } }], [{ code: 0 }], [{ data: null }]])('gives [] for %j', (answer) => {
    expect(unwrapList(answer)).toEqual([])
  })
})

describe('unwrapPage', () => {
  it('takes detail, total as text and page_info', () => {
    const pageInfo = { current_page: 1, last_page: 3, next_page_url: 'u?page=2' }
    // The text '3' goes through Number and must come out as the number 3.
    expect(unwrapPage({ code: 0, data: { detail: [{ id: 9 }], total: '3', page_info: pageInfo } })).toEqual({
      list: [{ id: 9 }],
      total: 3,
      pageInfo,
    })
  })
  it.each([
    ['a bare list', [{ id: 1 }], { list: [{ id: 1 }], total: 0, pageInfo: {} }],
    ['data as the list', { data: [{ id: 1 }] }, { list: [{ id: 1 }], total: 0, pageInfo: {} }],
    ['data.data is not looked into', { data: { data: [{ id: 1 }], total: 1 } }, { list: [], total: 1, pageInfo: {} }],
    ['null data', { data: null }, { list: [], total: 0, pageInfo: {} }],
    ['empty total', { data: { detail: [], total: '' } }, { list: [], total: 0, pageInfo: {} }],
  ])('%s', (_, answer, expected) => {
    expect(unwrapPage(answer)).toEqual(expected)
  })
})
