import { Type } from '@sinclair/typebox'
import { endpoint } from './endpoint.js'

/** `is_goods`: 2 when no open shop delivers to the place, 1 otherwise. */
export const IsGoods = { delivered: 1, outOfRange: 2 } as const

export const userLocation = {
  report: endpoint(
    '/user/location',
    Type.Object({
      jd: Type.Number({ title: '经度', minimum: -180, maximum: 180 }),
      wd: Type.Number({ title: '纬度', minimum: -90, maximum: 90 }),
      address: Type.Optional(Type.String({ title: '地址', maxLength: 255 })),
    }),
    Type.Object({ is_goods: Type.Integer() }),
    // Answered without a session too: the home page reports its position before it knows who is there.
    { access: 'public' },
  ),
} as const
