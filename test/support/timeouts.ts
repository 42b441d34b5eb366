// The time a hook or test may take when it starts or stops a real service: the reference service on a
// real feed, service processes, a scratch PostgreSQL or a loopback server. Sized for a machine busy with
// other work (another suite beside this one, a load average near the core count), where a start that
// takes two seconds on an idle machine can take twenty. Everything else keeps Jest's default.
export const SERVICE_TIMEOUT_MS = 180_000;
