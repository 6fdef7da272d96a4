/*
 * Binds the empty child path to TaxpayerprofilePage, leaving the address to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TaxpayerprofilePage } from './taxpayerprofile.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: TaxpayerprofilePage }])],
})
export class TaxpayerprofilePageModule {}
