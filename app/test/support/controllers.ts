import { ControllersBinding } from '../../src/controllers_binding';
import { openScreen } from '../../src/navigation';
import type { ControllerRegistry } from '../../src/platform/registry';

/**
 * Every controller registered as start-up registers them, with the code of each already brought, as a
 * screen's loader brings it before the screen is drawn: a test that draws a screen itself finds them all.
 */
export async function bindAllControllers(registry: ControllerRegistry): Promise<ControllerRegistry> {
  new ControllersBinding(openScreen).dependencies(registry);
  await loadRegistered(registry);
  return registry;
}

/** Brings the code of whatever is registered, so that each can be looked up at once. */
export async function loadRegistered(registry: ControllerRegistry): Promise<void> {
  await registry.load(...registry.registeredTypes().map((key) => key.name));
}
