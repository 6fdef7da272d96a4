/**
 * The dues screens' openings by route name, for a search that starts its
 * screen's opening at the tap (see EarlyOpenings). Fetched on its own once
 * the customer home is up.
 */
import { DuesOpening, OpeningServices } from './dues-opening';
import { DemandOpening } from './demandnotice/demand-opening';
import { LeaseOpening } from './lease-land-rent/lease-opening';
import { PropertyOpening } from './property-payment/property-opening';
import { WaterOpening } from './water-sewerage-payment/water-opening';

export type OpeningFactory = (services: OpeningServices, value: string) => DuesOpening;

export const OPENINGS: Readonly<Record<string, OpeningFactory>> = {
  'water-sewerage-payment': (s, v) => new WaterOpening(s, v),
  'property-payment': (s, v) => new PropertyOpening(s, v),
  'lease-land-rent': (s, v) => new LeaseOpening(s, v),
  demandnotice: (s, v) => new DemandOpening(s, v),
};
