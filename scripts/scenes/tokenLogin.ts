// The QR log-in scanners and impersonation in the states the route walk does not show: the phone
// scanner see-through over a camera picture, the browser scanner once its camera answered, and a
// parent refused on the impersonation screen.
import type { Scene } from "scripts/scenes/types";

/** What the phone's scanner shows behind the page: a stand-in for the camera picture. */
async function cameraBehindPage(page: import("playwright-core").Page): Promise<void> {
  await page.evaluate(() => {
    const picture = document.createElement("div");
    picture.style.cssText =
      "position:fixed;inset:0;z-index:-1;background:radial-gradient(circle at 30% 30%,#8a7b6a,#3f3a35 60%,#1f1d1b)";
    document.documentElement.prepend(picture);
    // As the screen does on a phone with the plugin.
    for (let node = document.querySelector(".qr-scan-screen"); node; node = node.parentElement) {
      node.classList.add("hide-background");
    }
  });
}

export const scenes: Scene[] = [
  {
    name: "loginQrCordova-scanning",
    prepare: async () => ({ address: "/loginQrCordova", viewer: "loggedOut", act: cameraBehindPage }),
  },
  {
    name: "loginQr-camera",
    prepare: async () => ({
      address: "/loginQr",
      viewer: "loggedOut",
      act: async (page) => void (await page.waitForTimeout(1500)),
    }),
  },
  {
    name: "impersonate-parent-refused",
    prepare: async ({ family }) => ({
      // A parent may not log in as a grown-up: the server refuses, the alert goes, the screen stays.
      address: `/impersonate/${family.parent.id}x`,
      viewer: "parent",
      act: async (page) => void (await page.waitForTimeout(1000)),
    }),
  },
];
