/*
 * Checks that the sandbox pay route is registered only under the sandbox provider, by posting one
 * body to differently configured apps.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/helpers.js'
import { SANDBOX_PAY_PATH } from './sandboxGateway.js'

describe('the sandbox gateway', () => {
  let t: TestApp
  afterEach(() => t.close())

  const pay = () => t.app.inject({ method: 'POST', url: SANDBOX_PAY_PATH, payload: { provider: 'wxpay', config: {}, result: 'success' } })

  it('should be there while the payment provider is the sandbox', async () => {
    t = await makeTestApp('sqlite')
    // Provider and result are valid here, so the 400 comes from the empty config and shows the
    // handler ran.
    expect((await pay()).statusCode).toBe(400)
  })

  it('should not exist with any other payment provider', async () => {
    t = await makeTestApp('sqlite', {}, { paymentProvider: 'live' as never })
    expect((await pay()).statusCode).toBe(404)
  })
})
