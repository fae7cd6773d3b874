// What the app needs of the device. Only the platform layer touches the device or the browser.

/** Text values by key, read and written synchronously. */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT'
  url: string
  headers?: Record<string, string>
  body?: string
}

export interface HttpAnswer {
  status: number
  header(name: string): string | null
  text: string
}

/** No HTTP answer arrived: no connection, the name was not found, or the connection broke. */
export class NoAnswer extends Error {}

export interface Http {
  send(request: HttpRequest): Promise<HttpAnswer>
}

export interface Keyboard {
  /** Hides the bar above the keyboard and keeps the system from scrolling the whole screen. */
  setUp(): Promise<void>
  hide(): Promise<void>
}

export interface StatusBar {
  styleDefault(): Promise<void>
}

export interface PushOptions {
  appId: string
  senderId: string
  onOpened(data: unknown): void
}

export interface Push {
  start(options: PushOptions): void
}

export interface Platform {
  name: 'web' | 'android' | 'ios'
  storage: KeyValueStore
  http: Http
  keyboard: Keyboard
  statusBar: StatusBar
  push: Push
  /** Resolves when the platform is ready to be set up. */
  ready(): Promise<void>
  /** Resolves when the device's own services (push) can be used. */
  deviceReady(): Promise<void>
}
