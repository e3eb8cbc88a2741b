import type { AnalyticsPort } from './ports';

/**
 * Sends each event to the analytics collector. It goes straight to the collector, not
 * through the request layer, so it never carries the app token.
 */
export class HttpAnalytics implements AnalyticsPort {
  constructor(
    private readonly collectorUrl: string,
    private readonly deviceId: () => Promise<string | undefined>,
  ) {}

  async track(name: string, properties: Record<string, string>): Promise<void> {
    const device_id = await this.deviceId();
    await fetch(this.collectorUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name, properties, device_id }),
      keepalive: true,
    });
  }
}
