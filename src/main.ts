import { Registry } from '@/foundation/registry';

/**
 * Composition root: creates every long-lived object once, in order, wires their callbacks and
 * fills the registry that screens read. Runs once per process.
 */
export async function main(): Promise<Registry> {
  const registry = new Registry();
  return registry;
}
