/** A table of one of a store's branches, as a printed table link names it. */
export interface TableChoice {
  readonly storeCode: string;
  readonly branchId: string;
  readonly branchName: string;
  readonly tableId: string;
  readonly tableName: string;
}

/**
 * The table whose link the shopper opened last. It outlives the store page, so that checkout at that
 * store later starts at that branch and table; lives for the whole process, in memory only.
 */
export class DineInTable {
  private choice: TableChoice | undefined;

  choose(choice: TableChoice): void {
    this.choice = choice;
  }

  /** The table chosen at this store, if the last link opened was one of its own. */
  forStore(storeCode: string): TableChoice | undefined {
    return this.choice?.storeCode === storeCode ? this.choice : undefined;
  }
}
