// Boots the app: reads config.json, builds the browser host with the browser's
// plug-ins and the screen registry, and opens the first screen.
import { mountApp } from './host/web/index.ts';
import { createBrowserPlugins, paymentSandboxFor, pushChannelFor } from './host/web/plugins/index.ts';
import { createHttp } from './host/web/http.ts';
import { loadSettings } from './config/load-settings.ts';
import { loadPageOrMissing } from './screens/registry.ts';

/** The app's first screen: the consent screen. */
const consentWindow = { name: 'yszc', page: 'yszc' };

async function start(root: HTMLElement): Promise<void> {
  let settings: Awaited<ReturnType<typeof loadSettings>>;
  try {
    settings = await loadSettings(createHttp());
  } catch (error) {
    // Nothing can run without its settings; say which one is wrong.
    root.textContent = error instanceof Error ? error.message : String(error);
    root.setAttribute('role', 'alert');
    return;
  }
  const pushChannelUrl = pushChannelFor(settings.mainServiceUrl);
  const paymentSandboxUrl = import.meta.env.CORVALA_PRODUCTION_BUILD ? '' : paymentSandboxFor(settings.mainServiceUrl);
  // `#gallery` starts on the development gallery of overlays and plug-ins instead of the consent screen;
  // a production build has no gallery and always starts on the consent screen.
  const firstWindow = !import.meta.env.CORVALA_PRODUCTION_BUILD && location.hash === '#gallery' ? { name: 'gallery', page: 'gallery' } : consentWindow;
  mountApp(root, {
    settings,
    plugins: (overlayRoot) => createBrowserPlugins({ overlayRoot, pushChannelUrl, paymentSandboxUrl }),
    loadPage: loadPageOrMissing,
    firstWindow,
  });
}

void start(document.getElementById('app')!);
