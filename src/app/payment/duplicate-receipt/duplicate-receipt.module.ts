/*
 * Routes the empty child path to the duplicate receipt page, adding no segment itself.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { DuplicateReceiptPage } from './duplicate-receipt.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: DuplicateReceiptPage }])],
})
export class DuplicateReceiptPageModule {}
