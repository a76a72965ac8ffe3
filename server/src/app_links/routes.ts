import type { FastifyInstance } from 'fastify';
import type { AppLinks } from '../settings';

/** Addresses of this server that are not the shop's pages: an https link to them stays in the browser. */
const NOT_APP_ADDRESSES = ['/api/*', '/media/*', '/console', '/console/*', '/_expo/*', '/assets/*', '/.well-known/*'];

/** Android's proof that the app may open this domain's links (Digital Asset Links). */
export function assetLinks(links: AppLinks): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: links.androidPackage, sha256_cert_fingerprints: links.androidCertFingerprints },
    },
  ];
}

/** iOS's proof, with the addresses the app opens: every page address, none of the server's own. */
export function appleAppSiteAssociation(appId: string): unknown {
  return {
    applinks: {
      details: [{ appIDs: [appId], components: [...NOT_APP_ADDRESSES.map((path) => ({ '/': path, exclude: true })), { '/': '*' }] }],
    },
  };
}

/**
 * The files a phone fetches to check that the app may open this domain's https links. Each is
 * served only once its app is named in the settings; until then the path is not found, as on a
 * domain without app links.
 */
export function registerAppLinks(app: FastifyInstance, links: AppLinks): void {
  const send = (body: unknown) => JSON.stringify(body);
  // Checked by the phones' verifiers now and then; an hour keeps a settings change quick to take.
  const headers = { 'content-type': 'application/json', 'cache-control': 'public, max-age=3600' };
  if (links.androidCertFingerprints.length > 0) {
    const body = send(assetLinks(links));
    app.get('/.well-known/assetlinks.json', (_request, reply) => reply.headers(headers).send(body));
  }
  if (links.iosAppId !== null) {
    const body = send(appleAppSiteAssociation(links.iosAppId));
    app.get('/.well-known/apple-app-site-association', (_request, reply) => reply.headers(headers).send(body));
  }
}
