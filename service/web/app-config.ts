// config.json: the app's settings, with the service addresses of the origin the app
// was loaded from (or the configured public address). Anyone can read it, so it holds
// only what the app itself uses: the ID-card recognition keys and the payment
// identifiers stay on the service, which recognises cards and signs payment orders.
import type { ServiceSettings } from '../settings.ts';

export function appConfig(settings: ServiceSettings, origin: string) {
  const base = settings.publicUrl ?? origin;
  const { app } = settings;
  return {
    mainServiceUrl: `${base}/CorvalaService.asmx`,
    outwardServiceUrl: `${base}/BrintelOutService.asmx`,
    serviceNamespace: settings.namespace,
    headerName: settings.headerName,
    headerPassword: settings.headerPassword,
    ipLookupUrl: `${base}/ip`,
    pushAppKey: app.pushAppKey,
    // A production service hands out no demo sign-in.
    demoAccounts: settings.production ? { numbers: [], password: '' } : { numbers: [...app.demoAccountNumbers], password: settings.demoPassword },
    hotline: app.hotline,
    shopTile: { label: app.shopTile.label, url: app.shopTile.url },
    footerLines: [app.footerLines[0], app.footerLines[1]] as [string, string],
  };
}
