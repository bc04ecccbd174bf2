// Process-wide service registry: one instance per type. Registering runs `onInit`; removing
// (only screens that registered their own controller do so) runs `onClose`.

export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

export type TypeKey<T> = abstract new (...args: any[]) => T;

const instances = new Map<TypeKey<unknown>, unknown>();

export class RegistryError extends Error {
  override name = "RegistryError";
}

export function register<T>(type: TypeKey<T>, instance: T): T {
  instances.set(type, instance);
  (instance as Lifecycle).onInit?.();
  return instance;
}

export function find<T>(type: TypeKey<T>): T {
  if (!instances.has(type)) {
    throw new RegistryError(`"${type.name}" not found. You need to register it first.`);
  }
  return instances.get(type) as T;
}

export function isRegistered(type: TypeKey<unknown>): boolean {
  return instances.has(type);
}

export function unregister(type: TypeKey<unknown>): void {
  const instance = instances.get(type) as Lifecycle | undefined;
  if (instance === undefined) return;
  instances.delete(type);
  instance.onClose?.();
}

/** Tests start each case from an empty registry. */
export function resetRegistry(): void {
  instances.clear();
}
