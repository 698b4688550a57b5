import type { ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { errorText, type Logger } from '../log';

/** The page element the app renders into. */
function appRootElement(): HTMLElement {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  return container;
}

/**
 * Starts the app in the page: over the prerendered first screen when the page carries one, so
 * what shows stays as it is, else into the empty element (the development server's page).
 */
export function startRoot(app: ReactNode, log: Logger): void {
  const container = appRootElement();
  // A first screen that did not match would be drawn again from scratch: said, never silent.
  const onRecoverableError = (error: unknown) =>
    log.error(`The first screen was drawn again: ${errorText(error)}`);
  if (container.firstElementChild !== null) hydrateRoot(container, app, { onRecoverableError });
  else createRoot(container, { onRecoverableError }).render(app);
}
