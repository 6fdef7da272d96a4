/*
 * Routes the empty child path of this module to MeterReadingPage through Angular's router.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MeterReadingPage } from './meter-reading.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: MeterReadingPage }])],
})
export class MeterReadingPageModule {}
