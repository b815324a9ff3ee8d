import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';

const { testEnvironment } = require('jest-expo/jest-preset') as { testEnvironment: string };
const PresetEnvironment: typeof import('jest-environment-node').TestEnvironment = require(
  testEnvironment,
);

/**
 * The preset's environment plus `setTimeZone(zone)`. A test cannot change the zone itself: its
 * `process.env` is a copy, and only writing the worker's own TZ makes Date follow.
 */
export default class TimeZoneEnvironment extends PresetEnvironment {
  private readonly zoneAtStart = process.env.TZ;

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    this.global.setTimeZone = (zone: string) => {
      process.env.TZ = zone;
    };
  }

  override async teardown(): Promise<void> {
    if (this.zoneAtStart === undefined) delete process.env.TZ;
    else process.env.TZ = this.zoneAtStart;
    await super.teardown();
  }
}
