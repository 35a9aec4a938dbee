import { test, expect, logIn, snap } from './support/fixtures'
import { apiAs } from './support/buyer'

// A demo shop no other journey changes; its profile is put back at the end.
const MERCHANT = '13900000002'

test.describe('merchant account and shop profile', () => {
  test('should show the figures, flip a switch through the server, edit the profile and log out', async ({ page }) => {
    await logIn(page, MERCHANT)
    await expect(page).toHaveURL(/#\/pages\/shop\/index/, { timeout: 6000 })
    const token = (await page.evaluate(() => window.localStorage.getItem('userInfo')))!
    const { data: before } = await apiAs<{ phone: string; contacts: string; wechat: string }>(token, '/business/shopinfo')

    await page.getByText('我的后台').click()
    await expect(page).toHaveURL(/#\/pages\/shop\/mine/)
    await expect(page.getByText('订单总数量(个)')).toBeVisible()
    await expect(page.getByText('今日成交额(元)')).toBeVisible()
    const printer = page.locator('.mine__switch-printer')
    await expect(printer).toHaveClass(/van-switch--on/)
    await snap(page, 'merchant-mine')

    await printer.click()
    await expect(printer).not.toHaveClass(/van-switch--on/)
    expect((await apiAs<{ bus_info: { is_printer: number } }>(token, '/business/my')).data.bus_info.is_printer).toBe(2)
    // The switch spins until the account is read again and a moment after: a tap meanwhile does nothing.
    await expect(printer).not.toHaveClass(/van-switch--loading/)
    await printer.click()
    await expect(printer).toHaveClass(/van-switch--on/)

    await page.getByRole('button', { name: '设置' }).click()
    await expect(page).toHaveURL(/#\/pages\/shop\/userinfo/)
    const phone = page.getByPlaceholder('请输入手机号')
    await expect(phone).toHaveValue(before.phone)
    await phone.fill('13912345678')
    const accounts: [string, string][] = [
      ['请输入微信号', 'xdj_fresh'], ['请输入支付宝', 'xdj@example.com'], ['请输入支付宝姓名', '周店长'],
      ['请输入银行卡号', '6222021202000000002'], ['请输入银行名', '中国银行'], ['请输入绑定银行卡姓名', '周店长'],
    ]
    for (const [placeholder, value] of accounts) await page.getByPlaceholder(placeholder, { exact: true }).fill(value)
    await page.getByText('联系人姓名：').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog.getByText('修改联系人姓名:')).toBeVisible()
    await dialog.getByPlaceholder('请输入联系人姓名:').fill('周店长')
    await snap(page, 'merchant-profile-dialog')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page.getByPlaceholder('请输入联系人姓名', { exact: true })).toHaveValue('周店长')
    await snap(page, 'merchant-profile')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('提交成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/shop\/mine/, { timeout: 5000 })
    // The profile page is gone once its way out has played.
    await expect(page.locator('.info')).toHaveCount(0)
    const { data: saved } = await apiAs<{ phone: string; contacts: string }>(token, '/business/shopinfo')
    expect(saved).toMatchObject({ phone: '13912345678', contacts: '周店长' })

    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('button', { name: '退出登录' }).click()
    const confirm = page.locator('.van-dialog:visible', { hasText: '您确定要退出吗？' })
    await expect(confirm).toBeVisible()
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/pages\/public\/login/)
    expect(await page.evaluate(() => window.localStorage.getItem('userInfo'))).toBeNull()
    await snap(page, 'merchant-logged-out')

    // The session token still works for the API: put the profile back for the next run.
    const { data: info } = await apiAs<Record<string, string>>(token, '/business/shopinfo')
    await apiAs(token, '/business/upBusiness', {
      headimgurl: info.headimgurl, iphone: '13912345678', name: info.name, contacts: before.contacts || '店长', wechat: info.wechat,
      alipay: info.alipay, alipay_name: info.alipay_name, bank_card: info.bank_card, bank_name: info.bank_name, bank_realname: info.bank_realname,
    })
  })
})
