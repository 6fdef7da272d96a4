// The lookups of the engines bench, one of each kind a customer or reader screen makes.
export const LOOKUPS = [
  'checkWaterAccountNumber?waterAccNo=WA1001',
  'searchWaterSewerDetails?waterAccNo=WA1001',
  'getPenaltyForWaterSewerDetails?waterAccNo=WA1001',
  'getPreviousReadingDetailsForPrinting?waterAccNo=WA1001',
  'searchPropertyDetails?plotNo=PL-101&landDetailsId=1',
  'getPenaltyForDemandDetails?demandNoticeNo=DN1003',
  'searchTaxPayerCode?cidNumber=10811000123',
  'searchDuplicateReceipt?txnID=DVX0000000101',
];
