import { screenStatus } from '@/core/functions/screen_status';
import { StatusRequest } from '@/core/functions/status_request';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';

/** An address that names no page: the failure view inside the app's frame; its retry opens the home page. */
export function NotFoundScreen() {
  const scaffoldKey = useScaffoldKey();
  return <PageFrame scaffoldKey={scaffoldKey}>{screenStatus(StatusRequest.serverFailure, '/', null)}</PageFrame>;
}
