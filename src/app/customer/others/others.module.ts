/*
 * Binds the empty child path to OthersPage, leaving the address to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { OthersPage } from './others.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: OthersPage }])],
})
export class OthersPageModule {}
