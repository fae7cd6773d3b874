// Answers compressed for the phone (brotli where it is taken, else gzip) once they are worth it:
// the store's JSON above all, a listing page shrinking to a fifth or less. Brotli at quality 4
// (the plugin's default, named here because it matters): close to its best size for answers of a
// few KB at a small part of the CPU of zlib's default 11. The app's files come pre-compressed and
// pictures are not compressible, so both pass untouched.
import { constants } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import fp from 'fastify-plugin'

export const compression = fp(
  async (app) => {
    await app.register(fastifyCompress, {
      global: true,
      threshold: 1024,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    })
  },
  { name: 'compression' },
)
