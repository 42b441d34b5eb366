import type { RunningServiceProcess } from './services';

export default async function globalTeardown(): Promise<void> {
  const services = (globalThis as { e2eServices?: RunningServiceProcess[] }).e2eServices ?? [];
  await Promise.all(services.map((service) => service.stop()));
}
