// Replicated collections and the named mutations ("dist methods") that change them.
//
// The same module runs on the client and on the server. A write runs first on the client, which
// picks the new ids, and then on the server with the client's result as the last argument, so both
// sides end with the same documents under the same ids. Only stamps may differ between the runs.
//
// The client's local replica and journal live in imports/client/dist, which registers itself here
// (setClientDistColMaker, setClientRunDist, setDistEnabledSource) before any collection module
// loads; the server registers its runner with setServerRunDist. With nothing registered,
// collections are the plain server-backed ones and runDist runs the method in place.
import { badInput } from "platform/errors";
import { createNamedCollection } from "platform/collectionFactory";
import { namedCollectionOptions } from "imports/api/collectionNames";
import { isServer } from "platform/runtime";
import type { Collection, Doc, Modifier } from "platform/types";
import type { z } from "zod";
import type { DistIds } from "imports/api/distShapes";
import { addCreatedAt, addUpdatedAt } from "imports/api/utils";

// Dist methods take arguments of many shapes; each module types its own.
export type DistMethod = (...args: any[]) => unknown;

export type FlushFunc<T extends Doc = Doc> = (doc: T) => boolean;

/** Makes the local replica of a collection (imports/client/dist). */
export type ClientDistColMaker = (
  name: string,
  flushFunc: FlushFunc<Doc> | undefined,
  remoteCollection: Collection<Doc>,
  subNames: string[] | undefined,
) => Collection<Doc>;

/** Runs a dist method by name with its arguments and returns its result. */
export type DistRunner = (name: string, args: unknown[]) => unknown;

/** What a declared dist method takes from a client and makes. */
export interface DistMethodShape {
  /** The arguments, without the ids, as a zod tuple. */
  args: z.ZodType;
  /** The ids the client run makes, sent after the arguments. */
  ids: DistIds;
}

export interface DistMethodDeclaration<F extends DistMethod> {
  name: string;
  /** Makes the arguments' zod tuple, on the first check of a call (the page never checks). */
  args: () => z.ZodType;
  ids: DistIds;
  /** Runs on both sides: the client's ids come as the argument after `args` (absent on a first run). */
  run: F;
}

/**
 * The declared dist methods by name, for typed `runDist` calls. Each declaring module adds its own:
 * `declare module "imports/api/dist" { interface DistMethodMap { newTxn: typeof newTxn } }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DistMethodMap {}

const registry = new Map<string, DistMethod>();
const shapeMakers = new Map<string, { args: () => z.ZodType; ids: DistIds }>();
const shapes = new Map<string, DistMethodShape>();
const declared: string[] = [];
let clientDistColMaker: ClientDistColMaker | null = null;
let clientRunDist: DistRunner | null = null;
let serverRunDist: DistRunner | null = null;
let distEnabledSource: () => boolean = () => false;

/** Adds methods to the registry without a client shape (the server refuses them); tests use it. */
export function distMethods(methods: Record<string, DistMethod>): void {
  for (const [name, fn] of Object.entries(methods)) registry.set(name, fn);
}

/** Declares a dist method once: its function and the shape the server checks a client's call against. */
export function declareDistMethod<F extends DistMethod>(declaration: DistMethodDeclaration<F>): F {
  registry.set(declaration.name, declaration.run);
  shapeMakers.set(declaration.name, { args: declaration.args, ids: declaration.ids });
  shapes.delete(declaration.name);
  return declaration.run;
}

/** The declared shape of a dist method, or undefined for a name that was not declared. */
export function getDistMethodShape(name: string): DistMethodShape | undefined {
  const made = shapes.get(name);
  if (made) return made;
  const maker = shapeMakers.get(name);
  if (!maker) return undefined;
  const shape = { args: maker.args(), ids: maker.ids };
  shapes.set(name, shape);
  return shape;
}

export function getDistMethod(name: string): DistMethod | undefined {
  return registry.get(name);
}

export function getDistMethodNames(): string[] {
  return [...registry.keys()];
}

/** The local store mode of this page; always false on the server. */
export function isDistEnabled(): boolean {
  return !isServer() && distEnabledSource();
}

export function setDistEnabledSource(fn: (() => boolean) | null): void {
  distEnabledSource = fn ?? (() => false);
}

/** Must be set before the first newDistCol call, or some collections would miss the replica. */
export function setClientDistColMaker(fn: ClientDistColMaker | null): void {
  if (fn && declared.length > 0) {
    throw new Error(
      `The local replica must be set up before collections are declared (already: ${declared.join(", ")})`,
    );
  }
  clientDistColMaker = fn;
}

export function setClientRunDist(fn: DistRunner | null): void {
  clientRunDist = fn;
}

export function setServerRunDist(fn: DistRunner | null): void {
  serverRunDist = fn;
}

/** Names passed to newDistCol so far, in order. */
export function getDeclaredDistColNames(): string[] {
  return [...declared];
}

/**
 * Declares a replicated collection. With the local store on (client), the local replica; otherwise
 * the remote collection, or the server-backed collection of that name.
 */
export function newDistCol<T extends Doc>(
  name: string,
  flushFunc?: FlushFunc<T>,
  remoteCollection?: Collection<T>,
  subNames?: string[] | string,
): Collection<T> {
  declared.push(name);
  const remote = remoteCollection ?? createNamedCollection<T>(name, namedCollectionOptions(name));
  if (clientDistColMaker && isDistEnabled()) {
    const names = subNames === undefined ? undefined : Array.isArray(subNames) ? subNames : [subNames];
    const maker = clientDistColMaker;
    return maker(
      name,
      flushFunc as FlushFunc<Doc> | undefined,
      remote as unknown as Collection<Doc>,
      names,
    ) as unknown as Collection<T>;
  }
  return remote;
}

function requireDistMethod(name: string): DistMethod {
  const fn = registry.get(name);
  if (!fn) throw badInput(`Unknown dist method "${name}"`);
  return fn;
}

/** Runs the registered method in place, on this process's collections. */
export function runDistMethod(name: string, args: unknown[]): unknown {
  return requireDistMethod(name)(...args);
}

/**
 * Runs a dist method. Client: the replica's runDist when registered, else in place (the
 * server-backed collections forward their writes). Server: the server's runner.
 */
export function runDist<N extends keyof DistMethodMap & string>(
  name: N,
  ...args: Parameters<DistMethodMap[N] extends DistMethod ? DistMethodMap[N] : DistMethod>
): ReturnType<DistMethodMap[N] extends DistMethod ? DistMethodMap[N] : DistMethod>;
export function runDist(name: string, ...args: unknown[]): unknown;
export function runDist(name: string, ...args: unknown[]): unknown {
  requireDistMethod(name);
  if (isServer()) {
    if (!serverRunDist) throw new Error(`No server runner for dist method "${name}"`);
    return serverRunDist(name, args);
  }
  if (clientRunDist) return clientRunDist(name, args);
  return runDistMethod(name, args);
}

(globalThis as Record<string, unknown>)._runDist = runDist;

export type InsertDistMethod<T extends Doc> = (
  doc: Omit<T, "_id"> & { _id?: string },
  docId?: string,
) => string;
export type UpdateDistMethod = (id: string, modifier: Modifier) => void;

function checkId(id: unknown, what: string): asserts id is string {
  if (typeof id !== "string" || id === "") throw badInput(`${what}: the id must be non-empty text`);
}

/** Refuses what is not a plain record before a dist method copies it. */
export function checkDoc(doc: unknown, what: string): asserts doc is Record<string, unknown> {
  if (doc === null || typeof doc !== "object" || Array.isArray(doc))
    throw badInput(`${what}: the document must be an object`);
}

/** insert(doc, docId?): docId becomes `_id` when given; stamps `createdAt`; returns the id. */
export function getSimpleInsertDistMethod<T extends Doc>(collection: Collection<T>): InsertDistMethod<T> {
  return (doc, docId) => {
    checkDoc(doc, `Insert into ${collection.name}`);
    const copy = { ...doc } as Omit<T, "_id"> & { _id?: string };
    if (docId !== undefined && docId !== null) {
      checkId(docId, `Insert into ${collection.name}`);
      copy._id = docId;
    }
    return collection.insert(addCreatedAt(copy));
  };
}

/** update(id, modifier): stamps `updatedAt` into `$set` and updates the one document `id`. */
export function getSimpleUpdateDistMethod<T extends Doc>(collection: Collection<T>): UpdateDistMethod {
  return (id, modifier) => {
    checkId(id, `Update of ${collection.name}`);
    collection.update({ _id: id }, addUpdatedAt(copyModifier(modifier)));
  };
}

/** A copy deep enough that stamping `$set` leaves the caller's modifier as it was. */
export function copyModifier(modifier: Modifier): Modifier {
  if (modifier === null || typeof modifier !== "object" || Array.isArray(modifier)) {
    throw badInput("A modifier must be an object");
  }
  const copy: Modifier = { ...modifier };
  const set = copy.$set;
  if (set !== null && typeof set === "object") copy.$set = { ...(set as Record<string, unknown>) };
  return copy;
}
