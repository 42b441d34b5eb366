// What the route plugins share: the agencies, storage and push hub of one running service, and the state a
// request carries between its hooks and its handler.
import type { AgencyRuntime } from '../agencyRuntime';
import type { ServiceClock } from '../clock';
import type { FaultDecision, Faults } from '../faults';
import type { Limits } from '../limits';
import type { PushHub } from '../push';
import type { Storage } from '../storage';
import type { PublishedMessages } from '../storage/published';

export interface ServiceContext {
  runtimes: AgencyRuntime[];
  byKey: Map<string, AgencyRuntime>;
  byName: Map<string, AgencyRuntime>;
  storage: Storage;
  push: PushHub;
  published: PublishedMessages;
  faults: Faults;
  limits: Limits;
  clock: ServiceClock;
  /** The admin API's token; the admin API is disabled without one. */
  adminToken: string | null;
  /** Whether an address may reach the admin API; every address when null. */
  adminAllow: ((address: string) => boolean) | null;
  /** The configured public origin, or '' for addresses on this origin. */
  publicOrigin: string;
  /** Starts the agency's load in the background, logging a failure once. */
  loadInBackground(runtime: AgencyRuntime, urgent: boolean): Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The agency of the request's Api-Key: set on every /portal request before its handler runs. */
    agency: AgencyRuntime;
    /** The fault injected into this request's answer, if one was chosen. */
    fault: FaultDecision | null;
  }
}
