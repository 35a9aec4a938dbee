import { test, expect, logIn, snap } from './support/fixtures'

// The closed demo shop: changing its hours touches no buyer journey running beside this one.
const MERCHANT = '13900000003'

test.describe('shop home', () => {
  test('should show the shop, set its hours with the picker and open the monitoring tab', async ({ page }) => {
    await logIn(page, MERCHANT)
    await expect(page).toHaveURL(/#\/pages\/shop\/index/, { timeout: 6000 })
    const hours = page.getByRole('button', { name: '营业时间' })
    // The journeys' server seeds round-the-clock hours (SEED_OPENING_HOURS), so they run at any hour.
    await expect(hours).toContainText('开店:00:00')
    await expect(page.locator('.shop-name')).not.toBeEmpty()
    await expect(page.locator('.van-switch')).not.toHaveClass(/van-switch--on/)
    await snap(page, 'shop-home')

    await hours.click()
    const picker = page.locator('.hours-popup')
    await expect(picker.getByText('开店时间')).toBeVisible()
    await page.waitForTimeout(400)
    await snap(page, 'shop-hours-picker')
    await picker.getByText('下一步').click()
    await picker.getByText('确认').click()
    await expect(picker).toBeHidden()
    await expect(hours).toContainText('开店:00:00')
    await expect(hours).toContainText('关店:23:59')

    await page.getByText('商品监控').click()
    await expect(page).toHaveURL(/#\/pages\/shop\/monitoring/)
    await expect(page.locator('.strip-entry').first()).toBeVisible()
    await expect(page.locator('.row').first()).toBeVisible()
    await snap(page, 'shop-monitoring')
  })

  test('should list, search and open the goods for editing', async ({ page }) => {
    await logIn(page, MERCHANT)
    await expect(page).toHaveURL(/#\/pages\/shop\/index/, { timeout: 6000 })
    await page.getByAltText('商品管理').click()
    await expect(page).toHaveURL(/#\/pages\/shop\/shoplist/)
    const rows = page.locator('.shoplist .goods-row')
    await expect(rows.first()).toBeVisible()
    await expect(rows.first().locator('.spec')).toHaveText(/^\d+g\/.+$/)
    await snap(page, 'shop-goods-list')

    const name = (await rows.first().locator('.name').textContent())!.trim()
    await page.getByRole('button', { name: '搜索商品' }).click()
    await expect(page).toHaveURL(/#\/pages\/shop\/SearchGoods/)
    const search = page.locator('.search-goods')
    await expect(search.getByText('暂无搜索商品')).toBeVisible()
    await search.getByPlaceholder('搜索商品编号').fill(name.slice(0, 2))
    await search.locator('.go').click()
    await expect(search.locator('.goods-row').first()).toBeVisible()
    await snap(page, 'shop-goods-search')

    await search.locator('.goods-row').first().getByRole('button', { name: '编辑' }).click()
    await expect(page).toHaveURL(/#\/pages\/shop\/bianji/)
    const edit = page.locator('.edit-page')
    await expect(edit.getByPlaceholder('请输入商品名称')).not.toHaveValue('')
    await expect(edit.locator('.picker')).toHaveText(/.+-.+/)
    await expect(edit.locator('.cell .pic').first()).toBeVisible()
    await snap(page, 'shop-goods-edit')
  })
})
