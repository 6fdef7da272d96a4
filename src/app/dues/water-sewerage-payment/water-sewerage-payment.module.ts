/*
 * Routes the empty child path to the water and sewerage page, adding no segment itself.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { WaterSeweragePaymentPage } from './water-sewerage-payment.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: WaterSeweragePaymentPage }])],
})
export class WaterSeweragePaymentPageModule {}
