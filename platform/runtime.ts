// Which side this process is. Shared modules under imports/ run on both; the server entry marks
// itself before it loads any of them.

const KEY = "__tamloServerRuntime";

export function markServerRuntime(): void {
  (globalThis as Record<string, unknown>)[KEY] = true;
}

export function isServer(): boolean {
  return (globalThis as Record<string, unknown>)[KEY] === true;
}

export function isClient(): boolean {
  return !isServer();
}
