import type { Analytics } from '../ports';

/** Analytics for builds without Google Analytics: screen views and events go to the in-app log. */
export class LocalAnalytics implements Analytics {
  constructor(private readonly log: (message: string) => void) {}

  logScreenView(route: string): void {
    this.log(`screen ${route}`);
  }

  logEvent(name: string, params: Readonly<Record<string, string>>): void {
    this.log(`event ${name} ${JSON.stringify(params)}`);
  }
}
