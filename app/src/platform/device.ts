// The name and version of the phone's operating system, as the platform reports them.

export interface DeviceDetails {
  /** For instance { os: 'android', version: '14' }; "unknown" where the platform does not say. */
  info(): Promise<{ os: string; version: string }>
}

export const deviceDetails: DeviceDetails = {
  async info() {
    try {
      const { Device } = await import('@capacitor/device')
      const { operatingSystem, osVersion } = await Device.getInfo()
      // A browser reports its system's version inside other text ("Android 14", "10.15.7").
      const version = /\d+(?:[._]\d+)*/.exec(osVersion ?? '')?.[0]?.replace(/_/g, '.')
      return { os: operatingSystem || 'unknown', version: version ?? 'unknown' }
    } catch {
      return { os: 'unknown', version: 'unknown' }
    }
  },
}
