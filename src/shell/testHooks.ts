/**
 * Handles that browser tests reach through `window.__chengjuan`. Only builds made with
 * VITE_E2E_HOOKS=1 (the test build) expose them; a normal build carries an empty function.
 */
export function exposeTestHooks(hooks: Record<string, unknown>): void {
  if (import.meta.env.VITE_E2E_HOOKS !== '1') return;
  const target = window as Window & { __chengjuan?: Record<string, unknown> };
  target.__chengjuan = { ...target.__chengjuan, ...hooks };
}
