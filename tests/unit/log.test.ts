import { afterEach, describe, expect, it, vi } from 'vitest'
import { log, setLogLevel } from '@/platform/log'

afterEach(() => {
  setLogLevel('debug')
  vi.restoreAllMocks()
})

describe('logger', () => {
  it('at the production level writes warnings and errors only', () => {
    const seen: string[] = []
    for (const level of ['debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation(() => void seen.push(level))
    }
    setLogLevel('warn')
    log.debug('a')
    log.info('b')
    log.warn('c')
    log.error('d')
    expect(seen).toEqual(['warn', 'error'])
  })

  it('masks passwords, tokens, codes and certificate numbers at any depth', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const failure = new Error('x')
    log.error('sign-in failed', { mobile: '13800000000', password: 'p1', body: { token: 't', sms_code: '1234', id_card: '110', list: [{ pay_pwd: '9' }] } }, failure)
    expect(error).toHaveBeenCalledWith(
      'sign-in failed',
      { mobile: '13800000000', password: '***', body: { token: '***', sms_code: '***', id_card: '***', list: [{ pay_pwd: '***' }] } },
      failure,
    )
  })
})
