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
  /** Whether the shop has a printer with this service; a shop without one gets no receipt queued. */
  serves?(shopId: number): boolean
  /**
   * Prints, or throws: PrinterUnreachable when the service did not answer (time-out, network, 5xx), any other
   * error when it refused the job. Answers the service's job id where it gives one.
   */
  print(shopId: number, receipt: Receipt): Promise<string | void>
}

/** The printer service could not be reached; the other receipts due now would fare no better. */
export class PrinterUnreachable extends Error {
  override name = 'PrinterUnreachable'
}
