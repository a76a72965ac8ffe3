/*
 * Requests the user's profile through the given `Crud` and hands its outcome back as it comes.
 */
import type { Crud } from '@/core/class/crud';
import type { RequestOutcome } from '@/core/functions/status_request';
import { apiUrl } from '@/data/datasource/remote/api_url';

export class ProfileRemote {
  constructor(readonly crud: Crud) {}

  getData(): Promise<RequestOutcome> {
    return this.crud.getData(apiUrl('/api/user/profile'));
  }
}
