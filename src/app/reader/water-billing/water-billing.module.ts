/*
 * Routes the empty child path of a lazily loadable module to the water billing page.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { WaterBillingPage } from './water-billing.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: WaterBillingPage }])],
})
export class WaterBillingPageModule {}
