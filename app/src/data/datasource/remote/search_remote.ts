import type { Crud } from '@/core/class/crud';
import type { RequestOutcome } from '@/core/functions/status_request';
import { apiUrl } from '@/data/datasource/remote/api_url';

export class SearchRemote {
  constructor(readonly crud: Crud) {}

  /** The text goes exactly as typed, spaces included, encoded as one path segment. */
  getData(text: string): Promise<RequestOutcome> {
    return this.crud.getData(apiUrl(`/api/search/${encodeURIComponent(text)}`));
  }
}
