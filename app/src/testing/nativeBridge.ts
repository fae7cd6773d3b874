// A stand-in for Capacitor's native bridge in unit tests. It announces each plugin with the methods
// its native code really has (read from the plugin's Android or iOS sources), as the phone's bridge
// does before the page runs; Capacitor's registerPlugin then sends only those methods to the bridge
// and refuses any other as not implemented. So an adapter that calls a renamed or removed method
// fails its test. Capacitor reads the bridge once, when it is first imported: install it before any
// module that imports Capacitor is loaded (import those dynamically), one platform per test file.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

export type NativePlatformName = 'android' | 'ios'

interface MethodHeader {
  name: string
  rtype?: string
}
interface PluginHeader {
  name: string
  methods: MethodHeader[]
}

export interface NativeCall {
  plugin: string
  method: string
  options: unknown
}

type Answer = (options: Record<string, unknown>) => unknown

const require = createRequire(import.meta.url)

function packageDir(pkg: string): string {
  return dirname(require.resolve(`${pkg}/package.json`))
}

function sourceFiles(dir: string, pattern: RegExp): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path, pattern)
    return pattern.test(name) ? [path] : []
  })
}

const rtypeOf = (value: string | undefined) => {
  const type = (value ?? 'promise').replace(/^(PluginMethod\.RETURN_|CAPPluginReturn)/, '').toLowerCase()
  return type === 'none' ? undefined : type
}

/** Methods marked @PluginMethod in Java or Kotlin sources. */
function androidMethods(text: string): MethodHeader[] {
  const found = text.matchAll(
    /@PluginMethod(?:\(\s*returnType\s*=\s*([\w.]+)\s*\))?[\s\S]*?(?:void|fun)\s+(\w+)\s*\(\s*(?:final\s+)?(?:PluginCall|\w+\s*:\s*PluginCall)/g,
  )
  return [...found].map(([, rtype, name]) => ({ name: name as string, rtype: rtypeOf(rtype) }))
}

/** The plugins an Android source tree declares, with their own methods and those every plugin inherits. */
function androidHeaders(dir: string, inherited: MethodHeader[]): PluginHeader[] {
  return sourceFiles(dir, /\.(java|kt)$/).flatMap((file) => {
    const text = readFileSync(file, 'utf8')
    const plugin = /@CapacitorPlugin(?:\s*\(([\s\S]*?)\))?\s*(?:public\s+)?class\s+(\w+)/.exec(text)
    if (!plugin) return []
    const name = /name\s*=\s*"([^"]+)"/.exec(plugin[1] ?? '')?.[1] ?? (plugin[2] as string)
    return [{ name, methods: [...inherited, ...androidMethods(text)] }]
  })
}

/** The plugins an iOS source tree declares (Swift CAPBridgedPlugin or the Objective-C CAP_PLUGIN macro). */
function iosHeaders(dir: string): PluginHeader[] {
  // Every iOS plugin answers these, as Capacitor's own iOS bridge announces.
  const inherited: MethodHeader[] = [
    { name: 'addListener' },
    { name: 'removeListener' },
    { name: 'removeAllListeners', rtype: 'promise' },
    { name: 'checkPermissions', rtype: 'promise' },
    { name: 'requestPermissions', rtype: 'promise' },
  ]
  return sourceFiles(dir, /\.(swift|m)$/).flatMap((file) => {
    const text = readFileSync(file, 'utf8')
    const swiftName = /jsName\s*=\s*"([^"]+)"/.exec(text)?.[1]
    if (swiftName) {
      const methods = [...text.matchAll(/CAPPluginMethod\(\s*name:\s*"(\w+)",\s*returnType:\s*(\w+)/g)]
      return [
        {
          name: swiftName,
          methods: [...inherited, ...methods.map(([, n, r]) => ({ name: n as string, rtype: rtypeOf(r) }))],
        },
      ]
    }
    const macro = /CAP_PLUGIN\(\s*\w+\s*,\s*"([^"]+)"([\s\S]*?)\)\s*$/m.exec(text)
    if (!macro) return []
    const methods = [...(macro[2] ?? '').matchAll(/CAP_PLUGIN_METHOD\(\s*(\w+)\s*,\s*(\w+)\s*\)/g)]
    return [
      {
        name: macro[1] as string,
        methods: [...inherited, ...methods.map(([, n, r]) => ({ name: n as string, rtype: rtypeOf(r) }))],
      },
    ]
  })
}

/** Capacitor's own plugins (CapacitorHttp, CapacitorCookies, ...) and the given plugin packages. */
export function pluginHeaders(platform: NativePlatformName, packages: string[]): PluginHeader[] {
  if (platform === 'android') {
    const core = join(packageDir('@capacitor/android'), 'capacitor/src/main/java/com/getcapacitor')
    const inherited = androidMethods(readFileSync(join(core, 'Plugin.java'), 'utf8'))
    return [
      ...androidHeaders(join(core, 'plugin'), inherited),
      ...packages.flatMap((pkg) => androidHeaders(join(packageDir(pkg), 'android'), inherited)),
    ]
  }
  return [
    ...iosHeaders(join(packageDir('@capacitor/ios'), 'Capacitor/Capacitor/Plugins')),
    ...packages.flatMap((pkg) => iosHeaders(join(packageDir(pkg), 'ios'))),
  ]
}

export interface NativeBridge {
  headers: PluginHeader[]
  /** Every call that reached the bridge, in order. */
  calls: NativeCall[]
  /** What the native side answers to a method (resolving with the value, or rejecting when it throws). */
  answer(plugin: string, method: string, answer: Answer): void
  /** Fires a native event to the page's listeners. */
  emit(plugin: string, event: string, data?: unknown): void
  callsOf(plugin: string): { method: string; options: unknown }[]
  /** Forgets the calls, answers and listeners of the test before. */
  reset(): void
}

const globals = globalThis as unknown as Record<string, unknown>

export function installNativeBridge(platform: NativePlatformName, packages: string[]): NativeBridge {
  const headers = pluginHeaders(platform, packages)
  const calls: NativeCall[] = []
  const answers = new Map<string, Answer>()
  const listeners: { plugin: string; event: string; callback: (data: unknown) => void }[] = []
  let callbackIds = 0

  const nativePromise = async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
    calls.push({ plugin, method, options })
    const answer = answers.get(`${plugin}.${method}`)
    return answer ? answer(options) : undefined
  }
  const nativeCallback = (
    plugin: string,
    method: string,
    options: Record<string, unknown> = {},
    callback?: (data: unknown) => void,
  ) => {
    calls.push({ plugin, method, options })
    if (method === 'addListener' && callback) listeners.push({ plugin, event: String(options.eventName), callback })
    return String(++callbackIds)
  }

  globals.Capacitor = { PluginHeaders: headers, nativePromise, nativeCallback }
  if (platform === 'android') globals.androidBridge = { postMessage: () => {} }
  else globals.webkit = { messageHandlers: { bridge: { postMessage: () => {} } } }

  return {
    headers,
    calls,
    answer: (plugin, method, answer) => void answers.set(`${plugin}.${method}`, answer),
    emit(plugin, event, data) {
      for (const listener of listeners)
        if (listener.plugin === plugin && listener.event === event) listener.callback(data)
    },
    callsOf: (plugin) => calls.filter((c) => c.plugin === plugin).map(({ method, options }) => ({ method, options })),
    reset() {
      calls.length = 0
      answers.clear()
      listeners.length = 0
    },
  }
}
