/**
 * Every key the app keeps in the phone's key-value store. Values are plain
 * text, except USER_INFO, which AuthService writes as JSON text.
 */
export const STORE_KEYS = {
  /** The reader's user name as typed at login; written by the reader login. */
  username: 'username',
  /** The reader's login record (JSON); written and removed by AuthService. */
  userInfo: 'USER_INFO',
  /** The water account number of the last connection the bill reading search opened; prefills its account field. */
  id: 'id',
  /** The water meter number of the last connection the bill reading search opened; prefills its meter field. */
  waterMeterNo: 'waterMeterNo',
  /**
   * The newest remembered tax payer code, which prefills the customer home's property tax and lease land fields;
   * written when a code is remembered or removed.
   */
  taxPayerCode: 'taxPayerCode',
  /** The codes the customer asked the phone to remember, per search: JSON text of a list, newest first. */
  savedCids: 'savedCids',
  savedTaxPayerCodes: 'savedTaxPayerCodes',
  savedWaterAccounts: 'savedWaterAccounts',
  savedDemandNotices: 'savedDemandNotices',
  savedReceipts: 'savedReceipts',
} as const;
