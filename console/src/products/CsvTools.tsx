import { useMutation, useQueryClient } from '@tanstack/react-query';
import { api, withQuery } from '../api';
import { Field, Problems } from '../Field';
import { texts } from '../texts';

/** Export downloads the store's products as CSV; import sends a file back, taken whole or refused whole. */
export function CsvTools({ storeCode }: { storeCode: string }) {
  const client = useQueryClient();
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
      <Field label={texts.importCsv}>
        <input
          type="file"
          accept=".csv,text/csv"
          onChange={(event) => {
            const file = event.target.files?.[0];
            if (file) upload.mutate(file);
            event.target.value = '';
          }}
        />
      </Field>
      {upload.isSuccess ? <p role="status">{texts.imported}</p> : null}
      <Problems error={upload.error} />
    </div>
  );
}
