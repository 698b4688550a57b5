/** Adds entries to `window.lyrafon`, a small API for the devtools console and browser tests. */
export function exposeConsoleApi(entries: Record<string, unknown>): void {
  const holder = globalThis as { lyrafon?: Record<string, unknown> };
  holder.lyrafon = Object.assign(holder.lyrafon ?? {}, entries);
}
