/*
 * Registers the demand notice page at the empty path below whichever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { DemandnoticePage } from './demandnotice.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: DemandnoticePage }])],
})
export class DemandnoticePageModule {}
