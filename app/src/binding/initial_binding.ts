import { AppBarController } from '@/controllers/app_bar_controller';
import { BottomSheetController } from '@/controllers/bottom_sheet_controller';
import { MyDrawerController } from '@/controllers/drawer_controller';
import { Crud } from '@/core/class/crud';
import { serviceRegistry } from '@/kit/kit';

/** The four instances that live for the whole process, in the order they depend on each other. */
export const InitialBinding = {
  dependencies(): void {
    serviceRegistry.install(new Crud());
    serviceRegistry.install(new BottomSheetController());
    serviceRegistry.install(new AppBarController());
    serviceRegistry.install(new MyDrawerController());
  },
};
