/** The phone's payment service. `orderInfo` is the signed order text from the server. */
export interface PaymentService {
  pay(options: { provider: 'alipay'; orderInfo: string }): Promise<{ errMsg: string }>;
}
