/** One order receipt, as the shop's receipt printer prints it. */
export interface Receipt {
  shopName: string
  orderNo: string
  lines: { name: string; weight: number; company: string; num: number; money: string }[]
  /** Two-decimal yuan text. */
  amount: string
  deliveryFee: string
  estimate: string
  address: string
  contact: string
  remarks: string
  printedAt: string
}

export interface ReceiptPrinter {
  readonly name: string
  print(shopId: number, receipt: Receipt): Promise<void>
}
