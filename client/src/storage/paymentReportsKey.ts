/** The key-value entry that holds the payment reports not answered yet; gone when none is left. */
export const KV_PAYMENT_REPORTS = 'payment_reports';
