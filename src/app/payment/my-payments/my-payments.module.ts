/*
 * Maps the empty child path to the payments page, with no providers.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MyPaymentsPage } from './my-payments.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: MyPaymentsPage }])],
})
export class MyPaymentsPageModule {}
