import type { Crud } from '@/core/class/crud';
import type { RequestOutcome } from '@/core/functions/status_request';
import { apiUrl } from '@/data/datasource/remote/api_url';

/** Credentials go exactly as typed: not trimmed, in this field order. */
export class AuthRemote {
  constructor(readonly crud: Crud) {}

  login(email: string, password: string): Promise<RequestOutcome> {
    return this.crud.postData(apiUrl('/api/user/login'), { email, password });
  }

  register(name: string, email: string, phone: string, address: string, password: string): Promise<RequestOutcome> {
    return this.crud.postData(apiUrl('/api/user/register'), { name, email, phone, address, password });
  }

  /** Ends the session `token` names on the server; sent with that token, whatever is stored by then. */
  logout(token: string): Promise<RequestOutcome> {
    return this.crud.postData(apiUrl('/api/user/logout'), {}, token);
  }
}
