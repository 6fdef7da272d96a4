/*
 * Routes the empty child path of a lazily loadable module to the bill printing page.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { UpdatedMeterReadingPage } from './updated-meter-reading.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: UpdatedMeterReadingPage }])],
})
export class UpdatedMeterReadingPageModule {}
