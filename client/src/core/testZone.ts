// Tests only: runs a check with the device set to another time zone. Node applies a change of TZ
// at once, to Date's local methods and to Intl's default zone alike.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

export function inDeviceZone(zone: string, check: () => void): void {
  const was = env.TZ;
  env.TZ = zone;
  try {
    // A runtime that ignored the change would let the check pass for the wrong reason.
    if (new Intl.DateTimeFormat().resolvedOptions().timeZone !== zone && zone !== 'UTC') throw new Error(`the device zone did not move to ${zone}`);
    check();
  } finally {
    env.TZ = was;
  }
}
