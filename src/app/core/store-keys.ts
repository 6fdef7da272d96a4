/**
 * Every key the app keeps in the phone's key-value store. Values are plain
 * text, except USER_INFO, which AuthService writes as JSON text.
 */
export const STORE_KEYS = {
  /** The reader's user name as typed at login; written by the reader login. */
  username: 'username',
  /** The reader's login record (JSON); written and removed by AuthService. */
  userInfo: 'USER_INFO',
  /** A water account number that prefills the bill reading search; read only. */
  id: 'id',
  /** A water meter number that prefills the bill reading search; read only. */
  waterMeterNo: 'waterMeterNo',
  /** A tax payer code that prefills the customer home's property tax and lease land fields; read only. */
  taxPayerCode: 'taxPayerCode',
} as const;
