import { appConfig } from '../config';
import { ValueRecord } from '../kernel/value_record';
import { devicePlatform } from './device_platform';
import { facility } from './facility';

export interface PackageInfoFields {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature?: string;
  installerStore?: string | null;
}

/** The installed application's record: name, package id, version text and build number. */
export class PackageInfo extends ValueRecord {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly buildSignature: string;
  /** The store the app was installed from; null when unknown (always, on Capacitor). */
  readonly installerStore: string | null;

  constructor(fields: PackageInfoFields) {
    super();
    this.appName = fields.appName;
    this.packageName = fields.packageName;
    this.version = fields.version;
    this.buildNumber = fields.buildNumber;
    this.buildSignature = fields.buildSignature ?? '';
    this.installerStore = fields.installerStore ?? null;
  }

  protected get typeName(): string {
    return 'PackageInfo';
  }

  protected fields() {
    return {
      appName: this.appName,
      packageName: this.packageName,
      version: this.version,
      buildNumber: this.buildNumber,
      buildSignature: this.buildSignature,
      installerStore: this.installerStore,
    };
  }
}

/** Reads the installed package's information from the platform. */
export interface PackageInfoReader {
  fromPlatform(): Promise<PackageInfo>;
}

/**
 * Capacitor's App.getInfo on Android and iOS. In a browser that call only throws
 * "not implemented", so the values fixed by the build stand in for it.
 */
class CapacitorPackageInfoReader implements PackageInfoReader {
  async fromPlatform(): Promise<PackageInfo> {
    if (devicePlatform.current().name === 'web') {
      return new PackageInfo({
        appName: appConfig.appName,
        packageName: appConfig.appId,
        version: appConfig.version,
        buildNumber: appConfig.build,
      });
    }
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return new PackageInfo({ appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build });
  }
}

/** Answers a fixed record, or fails with `failure` when one is set. */
export class FakePackageInfoReader implements PackageInfoReader {
  reads = 0;
  failure: Error | undefined;
  constructor(
    public info: PackageInfo = new PackageInfo({ appName: 'Tivalo', packageName: 'app.tivalo', version: '1.0.0', buildNumber: '1' }),
  ) {}
  async fromPlatform(): Promise<PackageInfo> {
    this.reads += 1;
    if (this.failure) throw this.failure;
    return this.info;
  }
}

export const packageInfo = facility<PackageInfoReader>(() => new CapacitorPackageInfoReader());
