import { createRequire } from 'node:module'
import { relative, resolve } from 'node:path'
import { cruise } from 'dependency-cruiser'
import { describe, expect, it } from 'vitest'

const rules = createRequire(import.meta.url)('../import-rules.cjs')
const repository = resolve(import.meta.dirname, '../..')

async function violations(folder: string): Promise<string[]> {
  const previous = process.cwd()
  process.chdir(repository)
  try {
    const result = await cruise([relative(repository, resolve(import.meta.dirname, folder))], {
      ...rules.options,
      validate: true,
      ruleSet: { forbidden: rules.forbidden },
    })
    const output = result.output as { summary: { violations: { rule: { name: string }; from: string; to: string }[] } }
    return output.summary.violations.map((v) => `${v.rule.name}: ${v.from.replace(/^.*?src\//, '')}`)
  } finally {
    process.chdir(previous)
  }
}

describe('the import rules', () => {
  it('find every break in the fixture', async () => {
    const found = await violations('../import-rules-fixture/src')
    expect(found).toEqual(
      expect.arrayContaining([
        'screens-never-reach-the-store: screens/ForbiddenScreen.vue',
        'core-imports-no-feature: core/amount.ts',
        expect.stringMatching(/^no-cycles: /),
      ]),
    )
  })

  it('pass on the app', async () => {
    expect(await violations('.')).toEqual([])
  }, 30_000)
})
