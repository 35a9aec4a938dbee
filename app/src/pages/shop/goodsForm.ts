import { ref } from 'vue'
import type { CategoryTree } from '@verdimart/contract'
import { api } from '@/common/api'

/** The goods form of listing step 2 and of the edit page: texts as typed, the category from the picker. */
export function useGoodsForm() {
  const name = ref('')
  const price = ref('')
  const zhongliang = ref('')
  const danwei = ref('')
  const price1 = ref('')
  /** The chosen category as shown: main name "-" sub name. */
  const fenlei = ref('')
  /** The chosen main and sub-category ids; empty until chosen. */
  const fenleiid = ref<number[]>([])
  const fenleilist = ref<CategoryTree[]>([])

  async function loadCategories() {
    const res = await api.request('/business/classify', '')
    if (res.data.code === 200) fenleilist.value = res.data.data
  }

  /** Picker confirm at main i, sub j; a main category without sub-categories cannot be chosen. */
  function chooseCategory(i: number, j: number): boolean {
    const main = fenleilist.value[i]
    const sub = main?.son[j]
    if (!main || !sub) return false
    fenleiid.value = [main.id, sub.id]
    fenlei.value = `${main.name}-${sub.name}`
    return true
  }

  /** The checks before sending, in their order; the first failing one's message, or null. */
  function firstProblem(pictures: number): string | null {
    if (pictures === 0) return '请上传图片'
    if (!name.value) return '请输入商品名称'
    if (!price.value) return '请输入商品价格'
    if (!zhongliang.value) return '请输入商品重量'
    if (!danwei.value) return '请输入商品单位'
    if (fenleiid.value.length !== 2) return '请选择分类'
    if (!price1.value) return '请输入商品单价'
    return null
  }

  /** What both the listing and the edit request send of the form, as typed; only once firstProblem found none. */
  function typedFields() {
    return {
      price: price.value,
      unit_price: price1.value,
      weight: zhongliang.value,
      company: danwei.value,
      cid1: fenleiid.value[0]!,
      cid2: fenleiid.value[1]!,
    }
  }

  return { name, price, zhongliang, danwei, price1, fenlei, fenleiid, fenleilist, loadCategories, chooseCategory, firstProblem, typedFields }
}

export type GoodsForm = ReturnType<typeof useGoodsForm>
