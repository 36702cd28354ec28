// npm run screenshots: builds the client, starts the real server on a temporary store, makes a
// small demo family through the real methods, and draws every route of the route table at phone
// size in headless Chromium, logged out, as the parent and as a child where the route needs it.
// One PNG per route and viewer goes to screenshots/ (git-ignored), then one per scene of
// scripts/scenes/ (screens in states the route walk does not reach).
//
//   npm run screenshots                 every route
//   npm run screenshots -- settings     only paths (and scene names) containing "settings"
import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { ROUTE_TABLE, type Guard, type RouteRow } from "imports/ui/routeTable";
import { launchChromium } from "tests/e2e/browser";
import type { Scene, Viewer } from "scripts/scenes/types";
import {
  createDemoFamily,
  storedLoginItems,
  type DemoFamily,
  type StoredLogin,
} from "tests/helpers/demoFamily";
import { connectClient, spawnServer, type ChildServer } from "tests/helpers/server";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.join(root, "screenshots");
const filter = process.argv[2];
const PHONE = { width: 390, height: 844 };

const VIEWERS: Record<Guard, Viewer[]> = {
  public: ["loggedOut"],
  member: ["parent"],
  family: ["parent", "child"],
  "family+txns": ["parent"],
  "family-txns": [],
  "family+txns+fx": ["parent"],
  "family-txns+fx": [],
  "family+extra+fx": ["parent", "child"],
  "family-extra+fx": [],
  memberBeforeFamily: [],
  anonymous: ["loggedOut"],
  // Not reachable from outside; the spinner it shows is drawn for the waits above.
  reloadWait: [],
};

/** A concrete address for the row's pattern, with the demo family's ids. */
function addressFor(row: RouteRow, family: DemoFamily): string {
  const [mia] = family.children;
  const ids: Record<string, string> = {
    token: "demo-token",
    userRef: "demo",
    step: "1",
    filename: "saving-tips",
    parentId: family.parent.id,
    ahId: mia.id,
    accId: mia.accIds[1],
    txnId: family.txnIds[0],
    rtId: family.rtId,
  };
  if (row.path === "*") return "/no-such-page";
  return row.path.replace(/:(\w+)/g, (_, name: string) => ids[name] ?? name).replace(/\/\*$/, "/children");
}

function slug(address: string): string {
  return (
    address
      .replace(/^\//, "")
      .replace(/[^\w-]+/g, "_")
      .slice(0, 80) || "home"
  );
}

async function contextFor(
  viewer: Viewer,
  login: StoredLogin | undefined,
  url: string,
  browser: Awaited<ReturnType<typeof launchChromium>>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  if (login) {
    const items = storedLoginItems(login);
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, items);
  }
  const page = await context.newPage();
  page.on("pageerror", (e) => console.warn(`  [${viewer}] page error: ${e.message}`));
  await page.goto(url);
  if (login) {
    await page.waitForFunction(
      () =>
        (window as unknown as { _Session?: { get(k: string): unknown } })._Session?.get("allDataReady") ===
        true,
      undefined,
      {
        timeout: 30000,
      },
    );
  }
  await page.waitForFunction(
    () => typeof (window as unknown as { _navigate?: unknown })._navigate === "function",
  );
  return { context, page };
}

async function loadScenes(): Promise<Scene[]> {
  const dir = path.join(root, "scripts", "scenes");
  const files = readdirSync(dir)
    .filter((f) => f.endsWith(".ts") && f !== "types.ts")
    .sort();
  const scenes: Scene[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { scenes?: Scene[] };
    scenes.push(...(mod.scenes ?? []));
  }
  return scenes.filter((scene) => !filter || scene.name.includes(filter));
}

async function showAddress(page: Page, address: string): Promise<void> {
  await page.evaluate((to) => (window as unknown as { _navigate(to: string): void })._navigate(to), address);
  // Lazy screens load, transitions end, redirects settle.
  await page.waitForLoadState("networkidle").catch(() => {});
  await page.waitForTimeout(500);
}

/** A grown-up of a family of their own, named in the setting "staffUserIds" for the staff screens. */
async function createStaff(url: string): Promise<StoredLogin> {
  const conn = connectClient(url);
  try {
    return (await conn.callAsync("createUser", {
      username: `demo_staff_${Date.now()}`,
      password: "a-long-enough-password",
      profile: { name: "Sam Staff" },
      childNames: ["Robin"],
      currencySettings: { currency: "USD", currencySymbol: "$" },
    })) as StoredLogin;
  } finally {
    conn.disconnect();
  }
}

/** The settings are read at start, so the server starts again on its store with the staff named. */
async function restartWithStaff(server: ChildServer, staffId: string): Promise<ChildServer> {
  await server.stop();
  return spawnServer({
    port: server.port,
    dataDir: server.dataDir,
    env: { TAMLO_SETTINGS_JSON: JSON.stringify({ staffUserIds: [staffId] }) },
  });
}

async function main(): Promise<void> {
  console.log("Building the client...");
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);

  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const first = await spawnServer();
  let server = first;
  const browser = await launchChromium();
  let family: DemoFamily | undefined;
  try {
    const staff = await createStaff(server.url);
    server = await restartWithStaff(first, staff.id);
    family = await createDemoFamily(server.url);
    const logins: Record<Viewer, StoredLogin | undefined> = {
      loggedOut: undefined,
      parent: family.parent,
      child: await family.loginChild(family.children[0].id),
    };
    let count = 0;
    for (const viewer of ["loggedOut", "parent", "child"] as Viewer[]) {
      const rows = ROUTE_TABLE.filter((row) => VIEWERS[row.guard].includes(viewer));
      const addresses = [...new Set(rows.map((row) => addressFor(row, family!)))].filter(
        (a) => !filter || a.includes(filter),
      );
      if (addresses.length === 0) continue;
      const { context, page } = await contextFor(viewer, logins[viewer], server.url, browser);
      for (const address of addresses) {
        await showAddress(page, address);
        const file = path.join(outDir, `${viewer}-${slug(address)}.png`);
        await page.screenshot({ path: file });
        count += 1;
      }
      await context.close();
    }
    for (const scene of await loadScenes()) {
      const setup = await scene.prepare({ url: server.url, family, staff });
      const viewer = typeof setup.viewer === "string" ? setup.viewer : "parent";
      const login = typeof setup.viewer === "string" ? logins[setup.viewer] : setup.viewer;
      const { context, page } = await contextFor(viewer, login, server.url, browser);
      await showAddress(page, setup.address);
      await setup.act?.(page);
      await page.screenshot({ path: path.join(outDir, `scene-${scene.name}.png`) });
      count += 1;
      await context.close();
    }
    console.log(`${count} screenshots in ${path.relative(root, outDir)}/`);
  } finally {
    family?.close();
    await browser.close();
    await server.stop();
    await first.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
