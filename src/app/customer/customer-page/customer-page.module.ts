/*
 * Binds the empty child path to CustomerPage, leaving the address to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CustomerPage } from './customer-page.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: CustomerPage }])],
})
export class CustomerPagePageModule {}
