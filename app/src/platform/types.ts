// What the app needs of the device. Only the platform layer touches the device or the browser.
import type { DeviceDetails } from './device.ts'
import type { Dialler } from './dialler.ts'
import type { EmailComposer } from './email.ts'
import type { PageData } from './pageData.ts'
import type { Payments } from './payments.ts'

/** Text values by key, read and written synchronously. */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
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
  show?(): Promise<void>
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

export interface ConfirmOptions {
  title: string
  message: string
  /** The two buttons, in this order; the answer is 1 for the first, 2 for the second, 0 when dismissed. */
  buttons: [string, string]
}

export interface Dialogs {
  confirm(options: ConfirmOptions): Promise<0 | 1 | 2>
}

export interface ShareContent {
  message: string
  subject: string
  image: string
  link: string
}

export interface Sharing {
  /** Resolves when the sheet is done; rejects with the failure text it reports. */
  share(content: ShareContent): Promise<void>
}

export interface Toasts {
  /** A short text at the bottom of the screen, for the long duration; nothing waits for it. */
  long(text: string): void
}

export interface BackButton {
  /** The one handler of the device back button, in place of the platform's own going back. */
  onBack(handler: () => void): void
}

export interface Network {
  online(): boolean
  /** Calls the handler with the new state on every change; the returned function stops it. */
  onChange(handler: (online: boolean) => void): () => void
}

export interface Platform {
  name: 'web' | 'android' | 'ios'
  storage: KeyValueStore
  http: Http
  keyboard: Keyboard
  statusBar: StatusBar
  push: Push
  dialogs: Dialogs
  sharing: Sharing
  toasts: Toasts
  backButton: BackButton
  network: Network
  email: EmailComposer
  dialler: Dialler
  device: DeviceDetails
  payments: Payments
  /** A JSON data block the page came with, read once (the web page's start-up answers); none on the phone. */
  pageData?(id: string): PageData | undefined
  exitApp(): void
  /** Resolves when the platform is ready to be set up. */
  ready(): Promise<void>
  /** Resolves when the device's own services (push) can be used. */
  deviceReady(): Promise<void>
}
