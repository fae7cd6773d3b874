// Vant draws its icons with a font of some 250 glyphs inlined in its CSS (and a second copy on a
// remote host). The app's own icons are inline SVG (`AppIcon`); this build step puts in the font's
// place a small style sheet that paints the few icons Vant's own components draw, by Vant's name,
// from an SVG (Material Design Icons' paths) used as a mask in the text colour. A name not listed
// here shows nothing, so add its path below when a Vant component needs a new one.
import * as mdi from '@mdi/js'
import type { Plugin } from 'vite'

/** The icons Vant's own components draw, by Vant's name, and the path that draws each. */
export const ICONS: Record<string, string> = {
  // Radio and checkbox ticks, toasts.
  success: mdi.mdiCheck,
  fail: mdi.mdiCloseCircleOutline,
  // A field's clear button, the zoom view's close.
  clear: mdi.mdiCloseCircle,
  // A popup's close.
  cross: mdi.mdiClose,
  // A cell's arrow, in its four directions.
  arrow: mdi.mdiChevronRight,
  'arrow-down': mdi.mdiChevronDown,
  'arrow-up': mdi.mdiChevronUp,
  'arrow-left': mdi.mdiChevronLeft,
  // Buttons given an icon by name.
  lock: mdi.mdiLockOutline,
}

const svgUrl = (path: string) =>
  `url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E%3Cpath d='${path}'/%3E%3C/svg%3E")`

export function iconStyleSheet(icons: Record<string, string> = ICONS): string {
  const base = [
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}',
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
    // Only named icons paint; an unknown name stays transparent rather than a filled square.
    '.van-icon[class*="van-icon-"]::before{content:"";display:inline-block;vertical-align:-0.125em;width:1em;height:1em;' +
      'background-color:currentColor;-webkit-mask:var(--van-svg-icon,linear-gradient(transparent,transparent)) center/contain no-repeat;' +
      'mask:var(--van-svg-icon,linear-gradient(transparent,transparent)) center/contain no-repeat}',
  ]
  const named = Object.entries(icons).map(([name, path]) => `.van-icon-${name}{--van-svg-icon:${svgUrl(path)}}`)
  return [...base, ...named].join('\n')
}

/** Replaces Vant's icon style sheet (with its inlined font) by the SVG one. */
export function svgIcons(): Plugin {
  return {
    name: 'vant-svg-icons',
    enforce: 'pre',
    load(id) {
      if (/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return iconStyleSheet()
      return undefined
    },
  }
}

const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"];?/g

/** A module's imports of `@mdi/js` written as the paths themselves, on as many lines as before. */
export function inlinedIconImports(code: string): string {
  return code.replace(ICON_IMPORT, (statement, names: string) => {
    const paths = names
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '')
      .map((name) => {
        const path = (mdi as Record<string, unknown>)[name]
        if (!/^mdi[A-Z]\w*$/.test(name) || typeof path !== 'string') throw new Error(`@mdi/js has no icon ${name}`)
        return `const ${name} = ${JSON.stringify(path)};`
      })
    return paths.join(' ') + '\n'.repeat(statement.split('\n').length - 1)
  })
}

/**
 * Each screen's icons go into its own file: `@mdi/js` is one module, which the bundler would put
 * whole (every icon any screen uses) into the first screen's file.
 */
export function iconPathsWhereUsed(): Plugin {
  return {
    name: 'icon-paths-where-used',
    transform(code, id) {
      if (!/\.(vue|ts)$/.test(id.split('?')[0] ?? '') || !code.includes('@mdi/js')) return undefined
      return { code: inlinedIconImports(code), map: null }
    },
  }
}
