// Generated pictures for the demo catalogue, served locally: a coloured tile with a label.
import type { FastifyInstance } from 'fastify'

function hue(text: string): number {
  let h = 0
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) % 360
  return h
}

export function pictureSvg(name: string): string {
  const label = name.replace(/\.svg$/, '').replace(/-/g, ' ')
  const h = hue(name)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600"><rect width="600" height="600" fill="hsl(${h},55%,82%)"/><circle cx="300" cy="260" r="150" fill="hsl(${(h + 40) % 360},50%,55%)"/><text x="300" y="520" font-family="sans-serif" font-size="40" text-anchor="middle" fill="#222">${label}</text></svg>`
}

export async function images(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>('/wp-content/uploads/demo/:file', async (request, reply) => {
    const { file } = request.params
    if (!/^[a-z0-9-]+\.svg$/.test(file)) return reply.code(404).type('text/plain').send('Not found')
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(pictureSvg(file))
  })
  app.get('/wp-content/plugins/woocommerce/assets/images/placeholder.png', async (_request, reply) =>
    reply.type('image/svg+xml').send(pictureSvg('no-picture.svg')),
  )
}
