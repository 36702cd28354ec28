/*
 * Holds the order tables to the entry's source text and to what the modules register. The first
 * group reads the entry as text and does not run it; the other two import the built modules and
 * look into the start-up registry. Both share the module cache, so the last group clears it before
 * importing everything again with the local store on.
 */
import "fake-indexeddb/auto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it, vi } from "vitest";
import { getStartupRegistry, type HookKind } from "platform/startup";
import { MODULE_ORDER, PLATFORM_STAGE, SLOT_ORDER } from "client/order";

/**
 * Read as text, because importing the entry would start the accounts client and run start-up.
 */
const entrySource = readFileSync(fileURLToPath(new URL("./main.tsx", import.meta.url)), "utf8");

/** The entry's module stage as written: side-effect imports and "// slot:" lines, in order. */
function entryModuleStage(): { module: string; built: boolean }[] {
  const out: { module: string; built: boolean }[] = [];
  for (const line of entrySource.split("\n")) {
    // Both patterns span the whole line, so an import with names, or prose that mentions a slot,
    // does not count.
    const imported = line.match(/^import "([^"]+)";$/);
    const slot = line.match(/^\/\/ slot: (\S+)$/);
    if (imported) out.push({ module: imported[1], built: true });
    else if (slot) out.push({ module: slot[1], built: false });
  }
  return out;
}

describe("the entry's module order", () => {
  it("imports the platform stage, then the built modules, and marks the empty slots exactly in MODULE_ORDER", () => {
    // Order and length both count: a swapped, extra or missing line fails, and so does an import
    // whose table row says it is not built.
    expect(entryModuleStage()).toEqual([
      ...PLATFORM_STAGE.map((module) => ({ module, built: true })),
      ...MODULE_ORDER.map(({ module, built }) => ({ module, built })),
    ]);
  });

  it("has every side-effect import before any other import, so nothing else runs between them", () => {
    const lines = entrySource.split("\n").filter((l) => l.startsWith("import "));
    // Modules are evaluated in import order, so a named import higher up would run its module too
    // early. With no named import, findIndex gives -1 and the test fails.
    const lastSideEffect = lines.findLastIndex((l) => /^import "/.test(l));
    const firstNamed = lines.findIndex((l) => !/^import "/.test(l));
    expect(lastSideEffect).toBeLessThan(firstNamed);
  });
});

describe("the built modules' registrations", () => {
  it("all land in declared slots", async () => {
    // Awaited one by one, so the bodies run in table order.
    for (const { module, built } of MODULE_ORDER) if (built) await import(/* @vite-ignore */ module);
    const registry = getStartupRegistry();
    for (const kind of Object.keys(SLOT_ORDER) as HookKind[]) {
      for (const { slot } of registry.ordered(kind)) expect(SLOT_ORDER[kind], `${kind} slot ${slot}`).toContain(slot);
    }
    // The modules that register themselves did: a missing one would leave the order silently short.
    expect(registry.ordered("startup").map((s) => s.slot)).toContain("imports/client/startup");
    expect(registry.ordered("login").map((s) => s.slot)).toContain("imports/client/lastLogin");
  });
});

describe("with the local store on", () => {
  it("the replica's two start-up callbacks and its hooks run first, ahead of every other slot", async () => {
    // Makes the imports below run the module bodies again. The registry function imported at the
    // top belongs to the earlier instance, so platform/startup is imported afresh too.
    vi.resetModules();
    const { memoryKeyValueStore, setKeyValueStore } = await import("platform/kv");
    const kv = memoryKeyValueStore();
    // Has to be stored before the local store's module is imported; the distEnabled check below
    // proves that it took effect.
    kv.setItem("distOnStartup", "true");
    setKeyValueStore(kv);
    const startup = await import("platform/startup");
    const registry = startup.getStartupRegistry();
    registry.setOrder(SLOT_ORDER);
    for (const { module, built } of MODULE_ORDER) if (built) await import(/* @vite-ignore */ module);
    expect((await import("imports/client/dist")).distEnabled).toBe(true);

    const slots = (kind: HookKind) => registry.ordered(kind).map((s) => s.slot);
    // The replica shows twice because it registers two callbacks under one slot name.
    expect(slots("startup").slice(0, 3)).toEqual(["imports/client/dist", "imports/client/dist", "imports/client/startup"]);
    // The entry's own slot is absent here, since the test does not import the entry.
    expect(slots("login")).toEqual([
      "imports/client/dist",
      "imports/client/cordova/firebase",
      "imports/ui/utils",
      "imports/client/reload",
      "imports/client/cordova/oneSignal#login",
      "imports/client/cordova/oneSignal#permission",
      "imports/client/lastLogin",
    ]);
    expect(slots("logout")).toEqual(["imports/client/dist", "imports/client/cordova/firebase", "imports/client/cordova/oneSignal"]);
    for (const kind of Object.keys(SLOT_ORDER) as HookKind[]) {
      for (const slot of slots(kind)) expect(SLOT_ORDER[kind], `${kind} slot ${slot}`).toContain(slot);
    }
    setKeyValueStore(null);
  });
});
