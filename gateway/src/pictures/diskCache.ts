// Resized pictures kept on disk under a size cap: each under a name hashed from what it was made
// of, written whole (a temporary file renamed, so that another gateway process sharing the folder
// never reads half a file), and the least recently used removed first. Room is made before a copy is
// written, one copy at a time, counting the copies being written: however many pictures are made at
// once, the folder never holds more than the cap.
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
  /** Bytes of the finished copies in the folder, as this process counts them. */
  private total = 0
  /** Bytes of the copies being written now (their temporary files included). */
  private writing = 0
  /** Room is made for one copy after another. */
  private turn: Promise<unknown> = Promise.resolve()
  /** Waiting for a copy being written to be finished (its room is then counted right). */
  private waiting: (() => void)[] = []
  /** While room is made: the bytes of copies finished meanwhile, which its count of the folder may miss. */
  private finishedWhileEvicting: number | undefined
  /** Copies marked as used just now whose new time may not be on disk yet; room is made after them. */
  private touching = new Set<Promise<void>>()

  constructor(
    private readonly dir: string,
    private readonly capBytes: number,
  ) {
    mkdirSync(dir, { recursive: true })
  }

  /** Counts what an earlier run left, so that the cap holds from the start. */
  open(): Promise<void> {
    // In turn with the room made for new copies, whose counts the folder's count must not lose.
    const opened = this.turn.then(() => this.evict())
    this.turn = opened.catch(() => {})
    return opened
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
        const touched = utimes(path, now, now).catch(() => {})
        this.touching.add(touched)
        touched.finally(() => this.touching.delete(touched))
        return { body, format }
      } catch {
        // Not kept in this format.
      }
    }
    return undefined
  }

  async put(key: string, picture: CachedPicture): Promise<void> {
    const size = picture.body.length
    if (size > this.capBytes) return
    await this.makeRoom(size)
    const path = join(this.dir, `${key}.${picture.format}`)
    const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`
    try {
      await writeFile(temporary, picture.body)
      await rename(temporary, path)
      this.total += size
      if (this.finishedWhileEvicting !== undefined) this.finishedWhileEvicting += size
    } catch (error) {
      await unlink(temporary).catch(() => {})
      throw error
    } finally {
      this.writing -= size
      for (const wake of this.waiting.splice(0)) wake()
    }
  }

  /** Holds `size` bytes for a copy about to be written, once the folder has room for it. */
  private makeRoom(size: number): Promise<void> {
    const made = this.turn.then(async () => {
      while (this.total + this.writing + size > this.capBytes) {
        // Down to nine tenths of the cap beside the copies being written, so that not every copy evicts;
        // when those alone fill it, the next one to be finished makes the room.
        const target = Math.max(0, this.capBytes * 0.9 - this.writing - size)
        if (this.total > target) await this.evict(target)
        else await new Promise<void>((wake) => this.waiting.push(wake))
      }
      this.writing += size
    })
    this.turn = made.catch(() => {})
    return made
  }

  /** Removes the least recently used files until the finished ones take at most `target` bytes. */
  private async evict(target = this.capBytes * 0.9): Promise<void> {
    this.finishedWhileEvicting = 0
    try {
      // A copy read just now must not be taken for the oldest because its time is still being written.
      await Promise.all(this.touching)
      const files = (await this.files()).sort((a, b) => a.used - b.used)
      let total = files.reduce((sum, file) => sum + file.size, 0)
      for (const file of files) {
        if (total <= target) break
        await unlink(join(this.dir, file.name)).catch(() => {})
        total -= file.size
      }
      // A copy finished meanwhile may or may not be in the listing: counted, to be sure.
      this.total = total + this.finishedWhileEvicting
    } finally {
      this.finishedWhileEvicting = undefined
    }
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
