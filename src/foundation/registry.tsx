import React, { createContext, useContext, type ReactNode } from 'react';

// Abstract classes count too: `ClinicRepository` is registered under its abstract base.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

/** One shared instance per type, filled once at start-up and never replaced. */
export class Registry {
  private readonly _instances = new Map<ServiceType<unknown>, unknown>();

  register<T>(type: ServiceType<T>, instance: T): void {
    if (this._instances.has(type)) {
      throw new Error(`${type.name} is already registered`);
    }
    this._instances.set(type, instance);
  }

  get<T>(type: ServiceType<T>): T {
    if (!this._instances.has(type)) {
      throw new Error(`${type.name} is not registered`);
    }
    return this._instances.get(type) as T;
  }

  has(type: ServiceType<unknown>): boolean {
    return this._instances.has(type);
  }

  /** Registered types in registration order. */
  get types(): ServiceType<unknown>[] {
    return [...this._instances.keys()];
  }
}

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useService needs a RegistryProvider above it');
  return registry;
}

/** The shared instance of `type`; pair with useListenable for instances that notify. */
export function useService<T>(type: ServiceType<T>): T {
  return useRegistry().get(type);
}
