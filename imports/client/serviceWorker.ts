// Registers the service worker (/sw.js) that lets the browser app start without a network. The
// phone app serves its files itself and registers none.
import { onStartup } from "platform/startup";
import { isCordova } from "imports/client/liveSite";

export const SERVICE_WORKER_URL = "/sw.js";

export async function registerServiceWorker(nav: Partial<Navigator> | undefined = globalThis.navigator): Promise<void> {
  if (isCordova()) {
    console.log("No service worker registered in the phone app");
    return;
  }
  const container = nav?.serviceWorker;
  if (!container) {
    console.log("No service worker support");
    return;
  }
  try {
    await container.register(SERVICE_WORKER_URL, { scope: "/" });
    console.info("service worker registered");
  } catch (error) {
    console.log("ServiceWorker registration failed: " + String(error));
  }
}

onStartup("imports/client/serviceWorker", () => registerServiceWorker());
