import type { AfterSalesGoods } from '@verdimart/contract'
import type { OrderGoodsTable } from '../../db/types.js'
import { fenToYuan } from '../../lib/money.js'

/** The goods lines of an order as the answers show them: one mapping each, for every screen that lists them. */

type Line = Pick<OrderGoodsTable, 'img' | 'good_name' | 'weight' | 'company' | 'price' | 'num' | 'code' | 'money'>

/** A line of an order's detail (the buyer's, the shop's, a return's). */
export function toGoodsLine(g: Line) {
  return {
    img: g.img,
    good_name: g.good_name,
    weight: g.weight,
    company: g.company,
    price: fenToYuan(g.price),
    number_goods: g.num,
    code: g.code,
    money: fenToYuan(g.money),
  }
}

/** A line of the appraisal and the after-sales forms. */
export function toGoodsSummary(g: Pick<Line, 'img' | 'good_name' | 'weight' | 'company' | 'price'>): AfterSalesGoods {
  return { goods_img: g.img, goods_title: g.good_name, goods_weight: g.weight, goods_company: g.company, price: fenToYuan(g.price) }
}
