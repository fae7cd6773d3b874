// Resized pictures kept on disk under a size cap: each under a name hashed from what it was made
// of, written whole (a temporary file renamed, so that another gateway process sharing the folder
// never reads half a file), and the least recently used removed first once the cap is passed.
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { readdir, readFile, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { OutputFormat } from './format.ts'

const FORMATS: OutputFormat[] = ['avif', 'webp', 'jpeg', 'png', 'gif']

export interface CachedPicture {
  body: Buffer
  format: OutputFormat
}

export class PictureCache {
  private total = 0
  private evicting: Promise<void> | undefined

  constructor(
    private readonly dir: string,
    private readonly capBytes: number,
  ) {
    mkdirSync(dir, { recursive: true })
  }

  /** Counts what an earlier run left, so that the cap holds from the start. */
  async open(): Promise<void> {
    this.total = (await this.files()).reduce((sum, file) => sum + file.size, 0)
    if (this.total > this.capBytes) await this.evict()
  }

  /** The name of a copy: the source, the width and the kind of format the browser takes. */
  static key(source: string, width: number, takes: string): string {
    return createHash('sha256').update(`${takes} ${width} ${source}`).digest('hex')
  }

  /** The copy kept under `key`, in the first of `formats` found. */
  async get(key: string, formats: readonly OutputFormat[]): Promise<CachedPicture | undefined> {
    for (const format of formats) {
      const path = join(this.dir, `${key}.${format}`)
      try {
        const body = await readFile(path)
        // Used now: it goes last when room is made.
        const now = new Date()
        utimes(path, now, now).catch(() => {})
        return { body, format }
      } catch {
        // Not kept in this format.
      }
    }
    return undefined
  }

  async put(key: string, picture: CachedPicture): Promise<void> {
    if (picture.body.length > this.capBytes) return
    const path = join(this.dir, `${key}.${picture.format}`)
    const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`
    await writeFile(temporary, picture.body)
    await rename(temporary, path)
    this.total += picture.body.length
    if (this.total > this.capBytes) {
      this.evicting ??= this.evict().finally(() => {
        this.evicting = undefined
      })
      await this.evicting
    }
  }

  /** Removes the least recently used files until the folder is below nine tenths of the cap. */
  private async evict(): Promise<void> {
    const files = (await this.files()).sort((a, b) => a.used - b.used)
    let total = files.reduce((sum, file) => sum + file.size, 0)
    const target = this.capBytes * 0.9
    for (const file of files) {
      if (total <= target) break
      await unlink(join(this.dir, file.name)).catch(() => {})
      total -= file.size
    }
    this.total = total
  }

  /** The finished pictures in the folder (another process may be writing or removing meanwhile). */
  private async files(): Promise<{ name: string; size: number; used: number }[]> {
    const names = (await readdir(this.dir)).filter((name) => FORMATS.some((f) => name.endsWith(`.${f}`)))
    const found = await Promise.all(
      names.map(async (name) => {
        const info = await stat(join(this.dir, name)).catch(() => undefined)
        return info && { name, size: info.size, used: info.mtimeMs }
      }),
    )
    return found.filter((file) => file !== undefined)
  }
}
