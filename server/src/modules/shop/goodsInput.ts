import type { Db } from '../../db/index.js'
import { Declined } from '../../http/errors.js'
import { yuanToFen } from '../../lib/money.js'
import type { UploadStorage } from '../../providers/storage/index.js'
import { storedNameOf } from '../upload/ownUpload.js'
import { ownUploads } from '../upload/repository.js'
import { isSubCategoryOf } from './repository.js'

/** Checks of what the merchant typed; the screens send the texts unchanged, so the server decides. */
export const GoodsRefusal = {
  noPicture: '请上传图片',
  tooManyPictures: '最多上传9张图片',
  notOwnPicture: '图片须为本店上传的图片',
  notOwnVideo: '视频须为本店上传的视频',
  name: '请输入商品名称',
  price: '商品价格须为大于0的金额，最多两位小数',
  unitPrice: '商品单价须为大于0的金额，最多两位小数',
  weight: '商品重量须为大于0的整数克数',
  unit: '请输入商品单位',
  category: '请选择正确的商品分类',
  code: '请填写商品码',
  badCode: '条形码只能包含字母、数字和符号',
} as const

const MAX_PRICE_FEN = 100_000_000
const MAX_WEIGHT_G = 1_000_000

export interface GoodsDetails {
  pictures: string[]
  good_name: string
  price: number
  unit_price: number
  weight: number
  company: string
  cid1: number
  cid2: number
}

export interface TypedDetails {
  img?: string[]
  good_name?: string
  price?: string | number
  unit_price?: string | number
  weight?: string | number
  company?: string
  cid1?: number
  cid2?: number
}

function fen(value: string | number | undefined, info: string): number {
  const n = value === undefined ? null : yuanToFen(value)
  if (n === null || n <= 0 || n > MAX_PRICE_FEN) throw new Declined(info)
  return n
}

function grams(value: string | number | undefined): number {
  const text = value === undefined ? '' : String(value).trim()
  const n = /^\d{1,7}$/.test(text) ? Number(text) : 0
  if (n <= 0 || n > MAX_WEIGHT_G) throw new Declined(GoodsRefusal.weight)
  return n
}

/** Only files this merchant stored through the upload endpoint, of the given kind. */
export async function checkOwnUploads(db: Db, store: UploadStorage, userId: number, urls: string[], media: 'image' | 'video'): Promise<void> {
  const names = urls.map((u) => storedNameOf(store, u))
  const info = media === 'image' ? GoodsRefusal.notOwnPicture : GoodsRefusal.notOwnVideo
  if (names.some((n) => n === null)) throw new Declined(info)
  const rows = await ownUploads(db, userId, [...new Set(names as string[])])
  const found = new Set(rows.filter((r) => r.media === media).map((r) => r.name))
  if (names.some((n) => !found.has(n!))) throw new Declined(info)
}

async function checkCategories(db: Db, cid1: number | undefined, cid2: number | undefined): Promise<{ cid1: number; cid2: number }> {
  if (cid1 === undefined || cid2 === undefined) throw new Declined(GoodsRefusal.category)
  if (!(await isSubCategoryOf(db, cid2, cid1))) throw new Declined(GoodsRefusal.category)
  return { cid1, cid2 }
}

/** The step-2 and edit fields, checked in the screen's order, each refusal saying what to fix. */
export async function checkDetails(db: Db, store: UploadStorage, userId: number, typed: TypedDetails): Promise<GoodsDetails> {
  const pictures = typed.img ?? []
  if (pictures.length === 0) throw new Declined(GoodsRefusal.noPicture)
  if (pictures.length > 9) throw new Declined(GoodsRefusal.tooManyPictures)
  const good_name = (typed.good_name ?? '').trim()
  if (!good_name) throw new Declined(GoodsRefusal.name)
  const price = fen(typed.price, GoodsRefusal.price)
  const weight = grams(typed.weight)
  const company = (typed.company ?? '').trim()
  if (!company) throw new Declined(GoodsRefusal.unit)
  const { cid1, cid2 } = await checkCategories(db, typed.cid1, typed.cid2)
  const unit_price = fen(typed.unit_price, GoodsRefusal.unitPrice)
  await checkOwnUploads(db, store, userId, pictures, 'image')
  return { pictures, good_name, price, unit_price, weight, company, cid1, cid2 }
}

/** Printable ASCII as the scanners read it: EAN/UPC digits, Code 128 text. */
export function checkCode(text: string | undefined): string {
  const code = (text ?? '').trim()
  if (!code) throw new Declined(GoodsRefusal.code)
  if (!/^[\x21-\x7e]{1,64}$/.test(code)) throw new Declined(GoodsRefusal.badCode)
  return code
}
