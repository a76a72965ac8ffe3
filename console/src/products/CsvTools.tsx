/*
 * Offers a store's products as a CSV download and sends a chosen file back to the same address.
 * After an import, all lists keyed 'products' are read again.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { api, withQuery } from '../api';
import { FileField, Problems } from '../Field';
import { texts } from '../texts';

/** Export downloads the store's products as CSV; import sends a file back, taken whole or refused whole. */
export function CsvTools({ storeCode }: { storeCode: string }) {
  const client = useQueryClient();
  // Used for both directions: the link puts the API's prefix before it by hand, while `api.csv` is
  // given the bare path.
  const path = withQuery('/products/csv', { store_code: storeCode });
  const upload = useMutation({
    mutationFn: async (file: File) => api.csv(path, await file.text()),
    onSuccess: () => client.invalidateQueries({ queryKey: ['products'] }),
  });
  return (
    <div className="row">
      <a href={`/console/api${path}`} download={`products-${storeCode}.csv`}>
        {texts.exportCsv}
      </a>
      <FileField
        label={texts.importCsv}
        accept=".csv,text/csv"
        clearAfter
        onFile={(file) => {
          // No file, as when the choice is cancelled, starts no upload.
          if (file) upload.mutate(file);
        }}
      />
      {upload.isSuccess ? <p role="status">{texts.imported}</p> : null}
      <Problems error={upload.error} />
    </div>
  );
}
