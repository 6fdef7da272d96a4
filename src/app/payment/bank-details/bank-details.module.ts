/*
 * Routes the empty child path to the bank details page, adding no segment itself.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BankDetailsPage } from './bank-details.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: BankDetailsPage }])],
})
export class BankDetailsPageModule {}
