/*
 * Maps each URL path to the module that draws its screen, with the router trying the entries from
 * top to bottom. The empty path needs `pathMatch: 'full'`, since as a prefix it would match every
 * URL. The `**` entry catches whatever is left and has to stay last, or it would hide the entries
 * after it. Reader screens add a guard, and the dues screens carry a `preload` flag in their data.
 */
import { Routes } from '@angular/router';
import { CustomerPagePageModule } from './customer/customer-page/customer-page.module';
import { readerGuard } from './reader/reader.guard';

/**
 * One lazy entry per screen; each module carries its own screen and
 * components. The customer home, the screen the app opens on, comes with
 * the first download, so no round trip stands between the scripts and it.
 * The dues screens (`preload`) are fetched once the home is up and the
 * browser is idle (see DuesPreloading).
 */
export const routes: Routes = [
  { path: '', redirectTo: 'customer-page', pathMatch: 'full' },
  {
    path: 'customer-page',
    // The module is imported statically, which puts it in the first download; the function only
    // hands it over. Turning this into an `import()` would bring back a separate request before
    // the home shows.
    loadChildren: () => CustomerPagePageModule,
  },
  {
    path: 'taxpayerprofile/:id',
    loadChildren: () =>
      import('./customer/taxpayerprofile/taxpayerprofile.module').then((m) => m.TaxpayerprofilePageModule),
  },
  {
    path: 'organization',
    // The side menu's entries in AppComponent name this path as a target, as they do `about-us`,
    // `others`, `my-payments` and `customer-page`, so a rename has to be made in both places.
    loadChildren: () => import('./customer/organization/organization.module').then((m) => m.OrganizationPageModule),
  },
  {
    path: 'about-us',
    loadChildren: () => import('./customer/about-us/about-us.module').then((m) => m.AboutUsPageModule),
  },
  {
    path: 'others',
    loadChildren: () => import('./customer/others/others.module').then((m) => m.OthersPageModule),
  },
  {
    path: 'login-page',
    // Left without readerGuard: AppComponent sends a reader here on logout, and anyone not logged
    // in who opens the reader entry.
    loadChildren: () => import('./reader/login-page/login-page.module').then((m) => m.LoginPagePageModule),
  },
  {
    path: 'water-billing/:id',
    canActivate: [readerGuard],
    // canActivate decides whether the screen opens, not whether its code is fetched; the router
    // loads the module before it runs the guard.
    loadChildren: () => import('./reader/water-billing/water-billing.module').then((m) => m.WaterBillingPageModule),
  },
  {
    path: 'meter-reading/:id',
    canActivate: [readerGuard],
    loadChildren: () => import('./reader/meter-reading/meter-reading.module').then((m) => m.MeterReadingPageModule),
  },
  {
    path: 'updated-meter-reading/:id',
    canActivate: [readerGuard],
    loadChildren: () =>
      import('./reader/updated-meter-reading/updated-meter-reading.module').then(
        (m) => m.UpdatedMeterReadingPageModule,
      ),
  },
  {
    path: 'water-sewerage-payment/:watermeterno',
    data: { preload: true },
    // The parameter here is `watermeterno`, while the other dues screens use `id`.
    loadChildren: () =>
      import('./dues/water-sewerage-payment/water-sewerage-payment.module').then(
        (m) => m.WaterSeweragePaymentPageModule,
      ),
  },
  {
    path: 'property-payment/:id',
    data: { preload: true },
    loadChildren: () =>
      import('./dues/property-payment/property-payment.module').then((m) => m.PropertyPaymentPageModule),
  },
  {
    path: 'lease-land-rent/:id',
    data: { preload: true },
    loadChildren: () => import('./dues/lease-land-rent/lease-land-rent.module').then((m) => m.LeaseLandRentPageModule),
  },
  {
    path: 'demandnotice/:id',
    data: { preload: true },
    loadChildren: () => import('./dues/demandnotice/demandnotice.module').then((m) => m.DemandnoticePageModule),
  },
  {
    path: 'bank-details',
    loadChildren: () => import('./payment/bank-details/bank-details.module').then((m) => m.BankDetailsPageModule),
  },
  {
    path: 'duplicate-receipt/:id',
    loadChildren: () =>
      import('./payment/duplicate-receipt/duplicate-receipt.module').then((m) => m.DuplicateReceiptPageModule),
  },
  {
    path: 'my-payments',
    loadChildren: () => import('./payment/my-payments/my-payments.module').then((m) => m.MyPaymentsPageModule),
  },
  { path: '**', redirectTo: 'customer-page' },
];
