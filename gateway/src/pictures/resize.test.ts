import { describe, expect, it, vi } from 'vitest'

describe('pictures without sharp', () => {
  it('are not resized, and the gateway can say so, when sharp’s binary is not installed', async () => {
    vi.resetModules()
    vi.doMock('sharp', () => {
      throw new Error('Could not load the "sharp" module using the linux-x64 runtime')
    })
    const { canResize, resizePicture } = await import('./resize.ts')
    expect(await canResize()).toBe(false)
    expect(await resizePicture(Buffer.from('a picture'), 480, 'image/avif')).toBeUndefined()
    vi.doUnmock('sharp')
  })
})
