/*
 * Runs `classifyAnswer` on hand-built platform results, with no network or platform set up. A
 * table pairs each result with the kind expected and, for failures, the exact text; one shared
 * body checks every row. The failure branch of that body looks at kind and message alone, so a
 * separate test covers the code and body that a business failure carries.
 */
import { describe, expect, it } from 'vitest'
import type { HttpResult } from '@/platform/types'
import { classifyAnswer } from './classify'

/**
 * The header stays empty because `classifyAnswer` reads only status and body. Rows for a request
 * that got no answer write out their `ok: false` result themselves.
 */
const answer = (status: number, body: unknown): HttpResult => ({ ok: true, status, body, header: {} })

describe('classifyAnswer', () => {
  // Expected texts are literals, not the constants of `classify.ts`, so rewording a message there
  // fails here. Order matters in the errors rows: `{ a: [''], b: ['B'] }` flattens to `['', 'B']`,
  // whose empty first entry gives way to `msg`, never to 'B'.
  it.each<{ name: string; result: HttpResult; allow?: boolean; kind: string; message?: string }>([
    { name: '2xx with code "0"', result: answer(200, { code: '0', data: 1 }), kind: 'ok' },
    { name: '2xx without code', result: answer(201, { data: { x: 1 } }), kind: 'ok' },
    { name: '2xx with null code', result: answer(200, { code: null, msg: 'x' }), kind: 'ok' },
    { name: '2xx bare list', result: answer(200, [1]), kind: 'ok' },
    {
      name: '2xx code 1 and msg',
      result: answer(200, { code: 1, msg: '库存不足' }),
      kind: 'business',
      message: '库存不足',
    },
    { name: '2xx code 1 and message', result: answer(200, { code: 1, message: 'm' }), kind: 'business', message: 'm' },
    { name: '2xx code 1, no text', result: answer(200, { code: 1 }), kind: 'business', message: '操作失败' },
    { name: '2xx non-numeric code', result: answer(200, { code: 'E1' }), kind: 'business', message: '操作失败' },
    { name: 'allowBusinessError', result: answer(200, { code: 1, msg: 'x' }), allow: true, kind: 'ok' },
    ...[
      ['an HTML page', '<html><body>502 Bad Gateway</body></html>'],
      ['an empty body', ''],
      ['no body', undefined],
      ['null', null],
      ['a bare number', 0],
    ].map(([what, body]) => ({
      name: `2xx with ${String(what)}`,
      result: answer(200, body),
      kind: 'unrecognised',
      message: '服务器返回了无法识别的数据',
    })),
    {
      name: '422 errors map',
      result: answer(422, { msg: 'bad', errors: { name: ['A', 'B'], tel: ['C'] } }),
      kind: 'status',
      message: 'A',
    },
    { name: '422 errors list', result: answer(422, { errors: ['L', 'K'] }), kind: 'status', message: 'L' },
    {
      name: '422 empty first entry falls to msg',
      result: answer(422, { msg: 'M', errors: { a: [''], b: ['B'] } }),
      kind: 'status',
      message: 'M',
    },
    {
      name: '400 msg before message and error',
      result: answer(400, { msg: 'M', message: 'N', error: 'E' }),
      kind: 'status',
      message: 'M',
    },
    { name: '404 message', result: answer(404, { message: 'N', error: 'E' }), kind: 'status', message: 'N' },
    { name: '403 error only', result: answer(403, { error: 'E' }), kind: 'status', message: 'E' },
    { name: '500 empty body', result: answer(500, ''), kind: 'status', message: '请求失败 (500)' },
    { name: '502 HTML page', result: answer(502, '<html></html>'), kind: 'status', message: '请求失败 (502)' },
    { name: '401', result: answer(401, { msg: 'no' }), kind: 'unauthorized', message: '未授权或Token已过期' },
    {
      name: 'no answer',
      result: { ok: false, errMsg: 'request:fail' },
      kind: 'transport',
      message: '网络连接异常，请检查网络设置',
    },
    {
      name: 'time-out',
      result: { ok: false, errMsg: 'request:fail timeout', timedOut: true },
      kind: 'timeout',
      message: '网络请求超时，请检查网络后重试',
    },
  ])('$name → $kind', ({ result, allow, kind, message }) => {
    // Rows without `allow` pass undefined, which counts as false, so a non-zero code stays a
    // business failure.
    const outcome = classifyAnswer(result, { allowBusinessError: allow })
    expect(outcome.kind).toBe(kind)
    // The cast is needed because checking `outcome.kind` does not narrow `result`.
    if (outcome.kind === 'ok') expect(outcome.body).toEqual((result as { body: unknown }).body)
    else expect(outcome.message).toBe(message)
  })

  it('a business error carries its code and the whole body', () => {
    const body = { code: 2, msg: '库存不足' }
    // `toMatchObject` compares only the fields named here; the numeric code must come back as the
    // number 2, not "2".
    expect(classifyAnswer(answer(200, body))).toMatchObject({ kind: 'business', code: 2, body })
  })
})
