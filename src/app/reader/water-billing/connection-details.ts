/**
 * The connection details that "Search & Update" hands to the meter
 * reading entry: fifteen named text values taken from the connection
 * record, in this order.
 */
import { valueText } from '../reader-replies';

export const CONNECTION_DETAILS = [
  ['billingAddress', 'BillingAddress'],
  ['flatNo', 'FlatNo'],
  ['meterReading', 'MeterReading'],
  ['readingDate', 'MeterReadingDate'],
  ['waterAccountNo', 'WaterAccountNo'],
  ['zoneId', 'ZoneID'],
  ['connectionId', 'ConnectionTypeID'],
  ['waterConnectionDetailsId', 'Id'],
  ['connectionName', 'ConnectionStatus'],
  ['taxPayerID', 'TaxPayerID'],
  ['noOfUnits', 'NoOfUnits'],
  ['connectionStatusId', 'ConnectionStatusID'],
  ['standardConsumption', 'StandardCosumption'],
  ['waterMeterNo', 'WaterMeterNo'],
  ['bucid', 'bucid'],
] as const;

export type ConnectionDetailName = (typeof CONNECTION_DETAILS)[number][0];
export type ConnectionDetails = Record<ConnectionDetailName, string>;

/** The details of a connection record, in the order they travel. */
export function connectionDetails(record: Record<string, unknown>): ConnectionDetails {
  const details = {} as ConnectionDetails;
  for (const [name, field] of CONNECTION_DETAILS) details[name] = valueText(record[field]);
  return details;
}

/** The details as the entry screen reads them back from its route; a missing one is empty. */
export function detailsFromRoute(get: (name: string) => string | null): ConnectionDetails {
  const details = {} as ConnectionDetails;
  for (const [name] of CONNECTION_DETAILS) details[name] = get(name) ?? '';
  return details;
}
