// The platform services the app reaches, one port each. The app runs on the channel-backed
// ports; tests install fakes.
import type { Connection } from './connection';
import {
  channelAnalytics,
  channelConnectivity,
  channelDevice,
  channelIntent,
  channelPackage,
  FakeAnalytics,
  FakeConnectivity,
  FakeDevice,
  FakeIntent,
  FakePackage,
  type AnalyticsPort,
  type ConnectivityPort,
  type DevicePort,
  type IntentPort,
  type PackagePort,
} from './ports/basic';
import { channelPreferences, FakePreferences, type PreferencesPort } from './ports/preferences';
import { channelCredentials, FakeCredentials, type CredentialsPort } from './ports/credentials';
import { channelHttp, FakeHttp, type HttpPort } from './ports/http';

export interface Platform {
  analytics: AnalyticsPort;
  device: DevicePort;
  packageInfo: PackagePort;
  connectivity: ConnectivityPort;
  intent: IntentPort;
  preferences: PreferencesPort;
  credentials: CredentialsPort;
  http: HttpPort;
}

export interface FakePlatform extends Platform {
  analytics: FakeAnalytics;
  device: FakeDevice;
  packageInfo: FakePackage;
  connectivity: FakeConnectivity;
  intent: FakeIntent;
  preferences: FakePreferences;
  credentials: FakeCredentials;
  http: FakeHttp;
}

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) throw new Error('the platform is not set up');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

export function channelPlatform(c: Connection): Platform {
  return {
    analytics: channelAnalytics(c),
    device: channelDevice(c),
    packageInfo: channelPackage(c),
    connectivity: channelConnectivity(c),
    intent: channelIntent(c),
    preferences: channelPreferences(c),
    credentials: channelCredentials(c),
    http: channelHttp(c),
  };
}

export function fakePlatform(): FakePlatform {
  return {
    analytics: new FakeAnalytics(),
    device: new FakeDevice(),
    packageInfo: new FakePackage(),
    connectivity: new FakeConnectivity(),
    intent: new FakeIntent(),
    preferences: new FakePreferences(),
    credentials: new FakeCredentials(),
    http: new FakeHttp(),
  };
}
