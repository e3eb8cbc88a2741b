import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/** The path of links that the installed app opens instead of the browser. */
export const APP_LINK_PATHS = ['/employee-verification/*'];

/** Android's Digital Asset Links statement: this site's links may open the app signed with these keys. */
export function assetLinks(settings: Settings) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidCertFingerprints,
      },
    },
  ];
}

/** Apple's app site association: which app (team id and bundle id) opens which paths. */
export function appleAppSiteAssociation(settings: Settings) {
  const appId = settings.appleTeamId ? `${settings.appleTeamId}.${settings.iosBundleId}` : '';
  return {
    applinks: {
      apps: [],
      details: appId
        ? [
            {
              appID: appId,
              appIDs: [appId],
              paths: APP_LINK_PATHS,
              components: APP_LINK_PATHS.map((path) => ({ '/': path })),
            },
          ]
        : [],
    },
  };
}

/** Served as plain JSON at fixed addresses, with no token and no redirect, as the phones fetch them. */
export async function appLinkRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const documents = {
    '/.well-known/assetlinks.json': JSON.stringify(assetLinks(settings)),
    '/.well-known/apple-app-site-association': JSON.stringify(appleAppSiteAssociation(settings)),
  };
  for (const [url, text] of Object.entries(documents)) {
    app.get(url, async (_request, reply) =>
      reply.type('application/json').header('cache-control', 'public, max-age=3600').send(text),
    );
  }
}
