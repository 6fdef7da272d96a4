import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../lib/errors.js';
import { replyText } from '../lib/reply-text.js';
import { query } from '../lib/schemas.js';
import type { PaymentRepository } from './repository.js';

const txnId = { type: 'string', minLength: 1, maxLength: 64 } as const;

// A ledger id is a row id: a whole number that a double holds exactly (beyond 2^53 JSON.parse
// has rounded it already) and that fits PostgreSQL's bigint. Past that it is a 400 on every engine.
const ledgerIdSchema = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

const paymentRequest = {
  type: 'object',
  required: ['messagetype', 'amount', 'email', 'ledgerId'],
  properties: {
    messagetype: { const: 'AR' },
    amount: { type: 'integer', minimum: 1, maximum: 1_000_000_000 },
    email: { type: 'string', minLength: 3, maxLength: 254 },
    ledgerId: { type: 'array', minItems: 1, maxItems: 500, items: ledgerIdSchema },
  },
} as const;

const accountEnquiry = {
  type: 'object',
  required: ['messagetype', 'benf_TxnId', 'bfs_remitterBankId', 'bfs_remitterAccNo'],
  properties: {
    messagetype: { const: 'AE' },
    benf_TxnId: txnId,
    bfs_remitterBankId: { type: 'string', minLength: 1, maxLength: 16 },
    // A JSON number of any length; its digits are read from the body text (see accountNumber).
    bfs_remitterAccNo: { type: 'integer', minimum: 0 },
  },
} as const;

/**
 * The OTP is a string so that leading zeros survive, as in 004217.
 */
const debitRequest = {
  type: 'object',
  required: ['messagetype', 'benf_TxnId', 'bfs_remitterOtp'],
  properties: {
    messagetype: { const: 'DR' },
    benf_TxnId: txnId,
    bfs_remitterOtp: { type: 'string', minLength: 1, maxLength: 12 },
  },
} as const;

const ledgerUpdate = {
  type: 'object',
  required: ['ledgerId', 'amount', 'bfsTransactionId'],
  properties: {
    ledgerId: { type: 'array', minItems: 1, maxItems: 500, items: ledgerIdSchema },
    amount: { type: 'integer', minimum: 1, maximum: 1_000_000_000 },
    bfsTransactionId: txnId,
  },
} as const;

/**
 * The account number of an enquiry, digit for digit as the body text has it: account numbers
 * may be longer than a floating-point number holds exactly. It must be a JSON number written in
 * plain digits (the app drops the leading zeros that a customer types).
 */
function accountNumber(exact: Map<string, string> | undefined): string {
  const text = exact?.get('bfs_remitterAccNo');
  // The schema's integer type also admits forms such as 1.0 or 1e3, whose text is not an account
  // number; the pattern refuses them.
  if (text === undefined || !/^\d{1,30}$/.test(text)) {
    throw badRequest('bfs_remitterAccNo must be a whole number written in digits');
  }
  // The lookahead leaves at least one digit, so 0070 becomes 70 and a lone 0 stays 0.
  return text.replace(/^0+(?=\d)/, '');
}

export const paymentRoutes: FastifyPluginAsync<{ payments: PaymentRepository }> = async (app, { payments }) => {
  app.post<{ Body: { amount: number; email: string; ledgerId: number[] } }>(
    '/paymentrequest',
    { schema: { body: paymentRequest } },
    async (req) => {
      const { amount, email, ledgerId } = req.body;
      const result = await payments.open(req.client, amount, email, ledgerId);
      const text = result.ok
        ? replyText([['bfs_benfTxnId', result.txnId], ['bfs_responseDesc', 'Success'], ["bfs_bankList", await payments.bankList()]])
        : replyText([['bfs_benfTxnId', ''], ['bfs_responseDesc', 'Failed'], ['bfs_bankList', ''], ['bfs_reason', result.reason]]);
      if (result.ok) req.logger.info({ txnId: result.txnId, amount, entries: ledgerId.length }, 'payment opened');
      return [{ arresponse: text }];
    },
  );

  app.post<{ Body: { benf_TxnId: string; bfs_remitterBankId: string; bfs_remitterAccNo: number } }>(
    '/accountenq',
    { schema: { body: accountEnquiry } },
    async (req) => {
      const { benf_TxnId, bfs_remitterBankId } = req.body;
      const result = await payments.enquire(req.client, benf_TxnId, bfs_remitterBankId, accountNumber(req.exactNumbers));
      const text = result.ok
        ? replyText([['bfs_responseDesc', 'Success'], ['bfs_benfTxnId', benf_TxnId], ['bfs_remitterAccNo', result.accountMasked]])
        : replyText([['bfs_responseDesc', result.reason], ['bfs_benfTxnId', benf_TxnId]]);
      return [{ accountverification: text }];
    },
  );

  app.post<{ Body: { benf_TxnId: string; bfs_remitterOtp: string } }>(
    '/finalPaymentRequest',
    { schema: { body: debitRequest } },
    async (req, reply) => {
      const text = await payments.debit(req.client, req.body.benf_TxnId, req.body.bfs_remitterOtp);
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
    },
  );

  app.post<{ Body: { ledgerId: number[]; amount: number; bfsTransactionId: string } }>(
    '/updatePayment',
    { schema: { body: ledgerUpdate } },
    async (req) => payments.confirmLedger(req.body.bfsTransactionId, req.body.ledgerId, req.body.amount),
  );

  app.get<{ Querystring: { txnID: string } }>(
    '/searchDuplicateReceipt',
    { schema: { querystring: query('txnID') } },
    (req) => payments.receipt(req.client, req.query.txnID),
  );
};
