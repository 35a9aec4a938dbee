import type { Module } from '../http/module.js'
import { authModule } from './auth/routes.js'
import { userModule } from './user/routes.js'
import { uploadModule } from './upload/routes.js'
import { addressModule } from './address/routes.js'
import { orderModule } from './order/routes.js'
import { paymentModule } from './payment/routes.js'
import { orderPayments } from './order/payable.js'
import { catalogModule } from './catalog/routes.js'
import { cartModule } from './cart/routes.js'
import { locationModule } from './location/routes.js'
import { geoModule } from './geo/routes.js'
import { shopModule } from './shop/routes.js'
import { aftersalesModule } from './aftersales/routes.js'
import { shopAccountModule } from './shopAccount/routes.js'
import { withdrawalModule } from './withdrawal/routes.js'
import { merchantOrdersModule } from './merchantOrders/routes.js'
import { sweepModule } from './sweep/sweep.js'
import { receiptsModule } from './receipts/outbox.js'
import { apiDocsModule } from './apiDocs/routes.js'

export type { Module } from '../http/module.js'

// Each domain adds its module here.
export const modules: Module[] = [authModule, userModule, uploadModule, addressModule, orderModule, paymentModule(orderPayments), catalogModule, cartModule, locationModule, geoModule,
  shopModule,
  aftersalesModule,
  shopAccountModule,
  withdrawalModule,
  merchantOrdersModule,
  receiptsModule,
  sweepModule,
  apiDocsModule,
]
