import { AppBarController } from '@/controllers/app_bar_controller';
import { BottomSheetController } from '@/controllers/bottom_sheet_controller';
import { MyDrawerController } from '@/controllers/drawer_controller';
import { Crud } from '@/core/class/crud';
import { DineInTable } from '@/core/services/dine_in_table';
import { serviceRegistry } from '@/kit/kit';

/**
 * The instances that live for the whole process, in the order they depend on each other: the shop's
 * four, and the table a dine-in link chose, which checkout reads on another page later.
 */
export const InitialBinding = {
  dependencies(): void {
    serviceRegistry.install(new Crud());
    serviceRegistry.install(new BottomSheetController());
    serviceRegistry.install(new AppBarController());
    serviceRegistry.install(new MyDrawerController());
    serviceRegistry.install(new DineInTable());
  },
};
