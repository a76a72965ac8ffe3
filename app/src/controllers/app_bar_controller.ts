/*
 * Opens and closes a page's drawer through that page's own key, which keeps the flag and tells its
 * listeners, and leads to search.
 */
import { BottomSheetController, Tab } from '@/controllers/bottom_sheet_controller';
import { routeNavigator, serviceRegistry } from '@/kit/kit';
import { StateController } from '@/kit/state_controller';

/** Identifies one page's frame, so the app bar opens that page's drawer. */
export class ScaffoldKey {
  private open = false;
  private readonly listeners = new Set<(open: boolean) => void>();

  get isDrawerOpen(): boolean {
    return this.open;
  }

  setDrawerOpen(open: boolean): void {
    this.open = open;
    // Listeners are told on every call, even when the value is unchanged.
    for (const listener of this.listeners) listener(open);
  }

  /**
   * Call the returned function to stop listening.
   */
  onDrawerChange(listener: (open: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class AppBarController extends StateController {
  /**
   * Looked up during construction, so the bottom sheet controller is installed first.
   */
  readonly bottomSheetController: BottomSheetController = serviceRegistry.lookup(BottomSheetController);

  openDrawer(scaffoldKey: ScaffoldKey): void {
    scaffoldKey.setDrawerOpen(true);
  }

  closeDrawer(scaffoldKey: ScaffoldKey): void {
    scaffoldKey.setDrawerOpen(false);
  }

  goToSearchPage(): void {
    // Cleared before the push, as a bar reads the mark when it is built.
    this.bottomSheetController.selectedTab = Tab.none;
    routeNavigator.push('/search');
  }
}
