import { apiAddress } from '../api';
import { texts } from '../texts';

/** A table's QR code of its dine-in address, drawn by the server for this store's staff; it prints with the page. */
export function TableCode({ storeCode, table }: { storeCode: string; table: { id: number; name: string } }) {
  return (
    <img
      className="table-code"
      src={apiAddress(`/stores/${encodeURIComponent(storeCode)}/tables/${table.id}/code.svg`)}
      alt={`${texts.tableCode} ${table.name}`}
      width={112}
      height={112}
    />
  );
}
