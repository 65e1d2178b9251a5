import { NgModule } from '@angular/core';
import { SpliterView } from './spliter.view.directive';

/** Attribute directives of the workbench pages; the charts come from the control kit's `chart-host`. */
@NgModule({
  declarations: [SpliterView],
  exports: [SpliterView],
})
export class WorkbenchDirectivesModule {}
