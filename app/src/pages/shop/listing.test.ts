import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SETTLE_MS } from '@/common/actOnce'
import { doubleTap, fakeFile, fakeVideo, flush, mountPage, ok, platformEachTest } from '@/platform/testing'
import Add from './add.vue'
import Add1 from './add1.vue'
import Add2 from './add2.vue'

const p = platformEachTest({ storage: { userInfo: 'token-1' } })
const refused = (info: string) => ({ code: 400, info, data: null })
const uploaded = (url: string, message = '上传成功') => ({ statusCode: 200, data: JSON.stringify({ url, message }) })
const tree = [
  { id: 1, name: '水果', son: [{ id: 11, name: '苹果' }, { id: 12, name: '梨' }] },
  { id: 2, name: '蔬菜', son: [] },
]
const titles = () => p.feedback.toasts.map((t) => t.title)

const settle = () => vi.advanceTimersByTimeAsync(SETTLE_MS)

beforeEach(() => {
  p.http.answer('/business/classify', ok(tree))
})

describe('listing step 1: the video', () => {
  it('should send an empty video when none was recorded and keep the new id', async () => {
    p.http.answer('/business/addGood', ok(41))
    const page = await mountPage(Add, { path: 'pages/shop/add' })
    await page.wrapper.find('.next').trigger('click')
    await flush()
    expect(p.http.lastData('/business/addGood')).toEqual({ order: 1, video: '' })
    expect(p.storage.getSync('addid')).toBe('41')
    expect(p.pages.last()).toMatchObject({ op: 'navigateTo', path: 'pages/shop/add1', query: { id: '41' } })
  })

  it('should record from the camera for at most 30 s, upload it and keep it for the next showing', async () => {
    p.media.answerVideo(fakeVideo(12))
    p.http.answerUpload(uploaded('/uploads/v.webm'))
    const page = await mountPage(Add, { path: 'pages/shop/add' })
    await page.wrapper.find('.shoot').trigger('click')
    await flush()
    expect(p.media.videoCalls).toEqual([{ maxDuration: 30, sourceType: ['camera'] }])
    expect(p.feedback.loading.shown).toEqual(['上传中'])
    expect(p.storage.getSync('addvideo')).toBe('/uploads/v.webm')
    expect(page.wrapper.find('video').attributes('src')).toBe('/uploads/v.webm')
  })

  it.each([
    ['a recording over 30 s', fakeVideo(31), '视频最大长度30s', 1500],
    ['a cancelled recorder', { errMsg: '已取消拍摄' }, '已取消拍摄', 3500],
    ['a camera missing or refused', { errMsg: '无法使用相机' }, '无法使用相机', 3500],
  ])('should upload nothing for %s', async (_name, answer, toast, duration) => {
    p.media.answerVideo(answer)
    const page = await mountPage(Add, { path: 'pages/shop/add' })
    await page.wrapper.find('.shoot').trigger('click')
    await flush()
    expect(p.http.uploads).toHaveLength(0)
    expect(p.feedback.toasts).toEqual([expect.objectContaining({ title: toast, duration })])
  })

  it('should say nothing on a refused step 1, and clear the video and id but not the details on "X"', async () => {
    p.http.answer('/business/addGood', refused('请使用商家账号'))
    const page = await mountPage(Add, { path: 'pages/shop/add' })
    p.storage.setSync('addvideo', '/uploads/v.webm')
    p.storage.setSync('addid', '7')
    p.storage.setSync('addgoods', '{"img":[]}')
    await page.show()
    await page.wrapper.find('.next').trigger('click')
    await flush()
    expect(titles()).toEqual([])
    expect(p.pages.navigations).toEqual([])
    await page.wrapper.find('.close').trigger('click')
    expect([p.storage.getSync('addvideo'), p.storage.getSync('addid'), p.storage.getSync('addgoods')]).toEqual([undefined, undefined, '{"img":[]}'])
  })
})

describe('listing step 2: pictures and details', () => {
  async function openStep2() {
    p.storage.setSync('addid', '41')
    return mountPage(Add1, { path: 'pages/shop/add1', query: { id: '99' } })
  }

  interface Filled {
    pictures?: boolean
    name?: string
    price?: string
    weight?: string
    unit?: string
    category?: boolean
  }

  it.each<[Filled, string]>([
    [{}, '请上传图片'],
    [{ pictures: true }, '请输入商品名称'],
    [{ pictures: true, name: '苹果' }, '请输入商品价格'],
    [{ pictures: true, name: '苹果', price: '0' }, '请输入商品重量'],
    [{ pictures: true, name: '苹果', price: '0', weight: 'abc' }, '请输入商品单位'],
    [{ pictures: true, name: '苹果', price: '0', weight: 'abc', unit: '斤' }, '请选择分类'],
    [{ pictures: true, name: '苹果', price: '0', weight: 'abc', unit: '斤', category: true }, '请输入商品单价'],
  ])('should check %j in order and send nothing', async (filled, message) => {
    const page = await openStep2()
    const f = page.exposed.form
    if (filled.pictures) page.exposed.images.push('/uploads/a.jpg')
    f.name.value = filled.name ?? ''
    f.price.value = filled.price ?? ''
    f.zhongliang.value = filled.weight ?? ''
    f.danwei.value = filled.unit ?? ''
    if (filled.category) f.chooseCategory(0, 1)
    await page.wrapper.find('.next').trigger('click')
    await flush()
    expect(titles()).toEqual([message])
    expect(p.http.sent('/business/addGood')).toEqual([])
  })

  it('should send the texts as typed with the id from storage, keep the record and open step 3 800 ms later', async () => {
    p.http.answer('/business/addGood', ok(null, '保存成功'))
    const page = await openStep2()
    const f = page.exposed.form
    page.exposed.images.push('/uploads/a.jpg')
    f.name.value = '苹果'
    f.price.value = '0'
    f.zhongliang.value = '5斤'
    f.danwei.value = '袋'
    f.price1.value = '3.5'
    expect(f.chooseCategory(1, 0)).toBe(false)
    f.chooseCategory(0, 1)
    expect(f.fenlei.value).toBe('水果-梨')
    await page.wrapper.find('.next').trigger('click')
    await flush()
    const sent = { order: 2, img: ['/uploads/a.jpg'], id: 41, good_name: '苹果', price: '0', unit_price: '3.5', weight: '5斤', company: '袋', cid1: 1, cid2: 12 }
    expect(p.http.lastData('/business/addGood')).toEqual(sent)
    expect(titles()).toEqual(['保存成功'])
    const { order: _order, ...record } = sent
    expect(JSON.parse(p.storage.getSync('addgoods')!)).toEqual(record)
    expect(p.pages.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(800)
    expect(p.pages.last()).toMatchObject({ op: 'navigateTo', path: 'pages/shop/add2', query: { id: '41' } })
  })

  it('should offer only the room left, show chosen pictures at once and send only uploaded ones', async () => {
    p.media.answerImages([fakeFile('a.jpg'), fakeFile('b.jpg')])
    let n = 0
    p.http.answerUpload(() => (++n === 1 ? uploaded('/uploads/a.jpg', '上传成功') : { kind: 'failure', errMsg: 'uploadFile:fail' }))
    const page = await openStep2()
    for (let i = 0; i < 7; i++) page.exposed.imageList.push(`/old${i}.jpg`)
    await flush()
    await page.wrapper.find('.add').trigger('click')
    await flush()
    expect(p.media.imageCalls).toEqual([{ count: 2, sourceType: ['album', 'camera'], sizeType: ['compressed'] }])
    expect(page.exposed.imageList).toHaveLength(9)
    expect(page.exposed.images).toEqual(['/uploads/a.jpg'])
    expect(titles()).toEqual(['上传成功', '上传失败'])
    expect(p.feedback.loading.shown).toEqual(['正在上传中...'])
    expect(page.wrapper.find('.add').exists()).toBe(false)
  })

  it('should remove the n-th shown picture and the n-th URL', async () => {
    const page = await openStep2()
    page.exposed.imageList.push('/a', '/b', '/c')
    page.exposed.images.push('/ua', '/ub', '/uc')
    await flush()
    await page.wrapper.findAll('.remove')[0].trigger('click')
    expect(page.exposed.imageList).toEqual(['/b', '/c'])
    expect(page.exposed.images).toEqual(['/ub', '/uc'])
  })

  it('should fill in the stored record again, but not the category', async () => {
    p.storage.setSync('addgoods', JSON.stringify({ img: ['/uploads/a.jpg'], id: 41, good_name: '苹果', price: '9', unit_price: '3', weight: '500', company: '袋', cid1: 1, cid2: 11 }))
    const page = await openStep2()
    expect(page.exposed.imageList).toEqual(['/uploads/a.jpg'])
    expect(page.exposed.images).toEqual(['/uploads/a.jpg'])
    expect(page.exposed.form.name.value).toBe('苹果')
    expect(page.exposed.form.fenleiid.value).toEqual([])
    expect(page.exposed.id).toBe(41)
  })
})

describe('listing step 3: the bar code', () => {
  it('should ask for a code, send a typed one, show info and start over on success', async () => {
    p.http.answerOnce('/business/addGood', refused('该条形码已有在售商品'))
    p.http.answer('/business/addGood', ok(null, '商品已上架'))
    for (const key of ['addid', 'addvideo', 'addgoods']) p.storage.setSync(key, 'x')
    const page = await mountPage(Add2, { path: 'pages/shop/add2', query: { id: '41' } })
    await page.wrapper.find('.save').trigger('click')
    expect(titles()).toEqual(['请填写商品码'])
    await settle()
    await page.wrapper.find('input').setValue('6901234567892')
    await page.wrapper.find('.save').trigger('click')
    await flush()
    expect(p.storage.getSync('addid')).toBe('x')
    await settle()
    await page.wrapper.find('.save').trigger('click')
    await flush()
    expect(p.http.lastData('/business/addGood')).toEqual({ order: 3, id: 41, code: '6901234567892' })
    expect(titles()).toEqual(['请填写商品码', '该条形码已有在售商品', '商品已上架'])
    expect(['addid', 'addvideo', 'addgoods'].map((k) => p.storage.getSync(k))).toEqual([undefined, undefined, undefined])
    expect(p.pages.last()).toMatchObject({ op: 'switchTab', path: 'pages/shop/add' })
    expect(page.wrapper.find('.shot img').exists()).toBe(false)
  })

  it('should put a scanned code and its picture in place, and change nothing on a failed scan', async () => {
    p.media.answerScan({ result: '6901234567892', scanType: 'EAN13', image: 'blob:scan' }, null)
    const page = await mountPage(Add2, { path: 'pages/shop/add2', query: { id: '41' } })
    await page.wrapper.find('.scan').trigger('click')
    await flush()
    expect((page.wrapper.find('input').element as HTMLInputElement).value).toBe('6901234567892')
    expect(page.wrapper.find('.shot img').attributes('src')).toBe('blob:scan')
    await page.wrapper.find('.scan').trigger('click')
    await flush()
    expect((page.wrapper.find('input').element as HTMLInputElement).value).toBe('6901234567892')
    expect(titles()).toEqual([])
  })
})

describe('listing: every tap acts once', () => {
  it('should create one goods item for a double tap on step 1\'s "下一步", and open step 2 once', async () => {
    const page = await mountPage(Add, { path: 'pages/shop/add' })
    doubleTap(page.wrapper.find('.next'))
    await flush()
    await vi.advanceTimersByTimeAsync(700)
    ;(page.wrapper.find('.next').element as HTMLElement).click()
    p.http.pending('/business/addGood')[0].respond(ok(41))
    await flush()
    ;(page.wrapper.find('.next').element as HTMLElement).click()
    await settle()
    expect(p.http.sent('/business/addGood')).toHaveLength(1)
    expect(p.pages.navigations.map((n) => n.path)).toEqual(['pages/shop/add1'])
  })

  it('should send step 2 once and open step 3 once for a double tap on "下一步", the 800 ms included', async () => {
    p.http.answer('/business/addGood', ok(null, '保存成功'))
    p.storage.setSync('addid', '41')
    const page = await mountPage(Add1, { path: 'pages/shop/add1' })
    const f = page.exposed.form
    page.exposed.images.push('/uploads/a.jpg')
    const typed = { name: '苹果', price: '9', zhongliang: '500', danwei: '袋', price1: '3' }
    for (const [field, text] of Object.entries(typed)) f[field].value = text
    f.chooseCategory(0, 0)
    await flush()
    doubleTap(page.wrapper.find('.next'))
    await vi.advanceTimersByTimeAsync(500)
    ;(page.wrapper.find('.next').element as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(300)
    ;(page.wrapper.find('.next').element as HTMLElement).click()
    await settle()
    expect(p.http.sent('/business/addGood')).toHaveLength(1)
    // The answer's info is shown once and stays.
    expect(titles()).toEqual(['保存成功'])
    expect(p.pages.navigations.map((n) => n.path)).toEqual(['pages/shop/add2'])
  })

  it('should open the recorder once, and the picture chooser once, for double taps', async () => {
    p.media.answerVideo(fakeVideo(12), fakeVideo(12))
    const step1 = await mountPage(Add, { path: 'pages/shop/add' })
    doubleTap(step1.wrapper.find('.shoot'))
    await flush()
    expect([p.media.videoCalls.length, p.http.uploads.length]).toEqual([1, 1])
    p.media.answerImages([fakeFile('a.jpg')], [fakeFile('b.jpg')])
    p.storage.setSync('addid', '41')
    const step2 = await mountPage(Add1, { path: 'pages/shop/add1' })
    doubleTap(step2.wrapper.find('.add'))
    await flush()
    expect([p.media.imageCalls.length, p.http.uploads.length]).toEqual([1, 2])
    expect(step2.wrapper.find('.add').attributes('disabled')).toBeDefined()
  })

  it('should send step 3 once for a double tap on "保存"', async () => {
    const page = await mountPage(Add2, { path: 'pages/shop/add2', query: { id: '41' } })
    await page.wrapper.find('input').setValue('6901234567892')
    doubleTap(page.wrapper.find('.save'))
    await vi.advanceTimersByTimeAsync(1000)
    p.http.pending('/business/addGood')[0].respond(ok(null, '商品已上架'))
    await flush()
    ;(page.wrapper.find('.save').element as HTMLElement).click()
    await settle()
    expect(p.http.sent('/business/addGood')).toHaveLength(1)
    expect(p.pages.navigations.map((n) => n.op)).toEqual(['switchTab'])
  })
})
