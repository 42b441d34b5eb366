// Each test file stops the services it started; nothing is left running from the global setup.
export default async function globalTeardown(): Promise<void> {}
