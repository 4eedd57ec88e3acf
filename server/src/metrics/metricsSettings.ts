// Who may read /metrics, and where a worker serves it.
import { Secret } from '../generator/engineHttp';
import { SettingsError } from '../settings';

export interface MetricsSettings {
  /** PICTORRA_METRICS_TOKEN: when set, only `Authorization: Bearer <token>` is answered; else only loopback callers. */
  token: Secret | undefined;
  /** PICTORRA_METRICS_PORT: the port a worker serves /metrics on; unset, a worker serves none. */
  workerPort: number | undefined;
}

type Env = Record<string, string | undefined>;

export function readMetricsSettings(env: Env): MetricsSettings {
  const token = env.PICTORRA_METRICS_TOKEN?.trim();
  if (token !== undefined && token !== '' && token.length < 16) {
    throw new SettingsError('PICTORRA_METRICS_TOKEN must be at least 16 characters, so that it cannot be guessed');
  }
  const portRaw = env.PICTORRA_METRICS_PORT?.trim();
  if (portRaw && (!/^\d+$/.test(portRaw) || Number(portRaw) > 65535)) {
    throw new SettingsError(`PICTORRA_METRICS_PORT must be a port number (0 picks a free one), got "${portRaw}"`);
  }
  return { token: token ? new Secret(token) : undefined, workerPort: portRaw ? Number(portRaw) : undefined };
}
