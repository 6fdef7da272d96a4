/*
 * Binds the empty child path to OrganizationPage, leaving the address to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { OrganizationPage } from './organization.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: OrganizationPage }])],
})
export class OrganizationPageModule {}
