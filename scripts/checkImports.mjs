// Fails when an import in src/ runs up a layer, crosses between two page
// areas or two parts of one layer, or closes a circle. The layers are
// described in ARCHITECTURE.md; keep the two in step.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const root = resolve(dirname(new URL(import.meta.url).pathname), '..')
const src = join(root, 'src')

// Lowest first. A file belongs to the longest prefix that matches it; a
// prefix ending in "*/" makes every folder below it a part of its own.
// A file may import files of a lower layer and files of its own part.
const LAYERS = [
  ['platform', ['src/platform/']],
  ['base', ['src/common/', 'src/model/types.ts']],
  ['server access', ['src/network/', 'src/static/']],
  ['models', ['src/model/']],
  ['chat engine', ['src/common/chat/']],
  ['components', ['src/components/']],
  ['shared page parts', ['src/pages/common/mixins/']],
  ['pages', ['src/pages/*/']],
  ['app', ['src/']],
]

function layerOf(file) {
  let best = null
  LAYERS.forEach(([name, prefixes], rank) => {
    for (const p of prefixes) {
      const wild = p.endsWith('*/')
      const base = wild ? p.slice(0, -2) : p
      if (!file.startsWith(base)) continue
      const part = wild ? base + (file.slice(base.length).split('/').length > 1 ? file.slice(base.length).split('/')[0] + '/' : '') : p
      if (!best || base.length > best.len) best = { name, rank, part, len: base.length }
    }
  })
  return best
}

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) walk(p, out)
    else if (/\.(ts|vue|mts)$/.test(name) && !name.endsWith('.d.ts')) out.push(p)
  }
  return out
}

const SPEC = /(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|new URL\(\s*['"](\.[^'"]+)['"]\s*,\s*import\.meta\.url/g

function resolveSpec(from, spec) {
  spec = spec.split('?')[0]
  let base
  if (spec.startsWith('@/')) base = join(src, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null
  for (const c of [base, base + '.ts', base + '.vue', join(base, 'index.ts'), base + '.d.ts']) {
    if (existsSync(c) && statSync(c).isFile()) return c
  }
  return base
}

const files = walk(src)
const graph = new Map()
const problems = []
for (const file of files) {
  const text = readFileSync(file, 'utf8')
  const deps = new Set()
  for (const m of text.matchAll(SPEC)) {
    const spec = m[1] ?? m[2] ?? m[3]
    const target = resolveSpec(file, spec)
    if (!target || !target.startsWith(src + '/')) continue
    if (!/\.(ts|vue|mts)$/.test(target) || target.endsWith('.d.ts')) continue
    if (!existsSync(target)) {
      problems.push(`${relative(root, file)}: cannot resolve ${spec}`)
      continue
    }
    deps.add(target)
  }
  graph.set(file, deps)
  const a = layerOf(relative(root, file))
  for (const d of deps) {
    const b = layerOf(relative(root, d))
    if (b.rank < a.rank || b.part === a.part) continue
    const why = b.rank > a.rank ? `runs up from ${a.name} to ${b.name}` : `crosses from ${a.part} to ${b.part}`
    problems.push(`${relative(root, file)} -> ${relative(root, d)}: ${why}`)
  }
}

// circles: strongly connected components of more than one file
let index = 0
const idx = new Map(), low = new Map(), stack = [], on = new Set()
function connect(v) {
  idx.set(v, index); low.set(v, index); index++
  stack.push(v); on.add(v)
  for (const w of graph.get(v) ?? []) {
    if (!graph.has(w)) continue
    if (!idx.has(w)) { connect(w); low.set(v, Math.min(low.get(v), low.get(w))) }
    else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)))
  }
  if (low.get(v) === idx.get(v)) {
    const group = []
    let w
    do { w = stack.pop(); on.delete(w); group.push(w) } while (w !== v)
    if (group.length > 1 || graph.get(v).has(v)) problems.push(`circle: ${group.map((f) => relative(root, f)).sort().join(' <-> ')}`)
  }
}
for (const f of graph.keys()) if (!idx.has(f)) connect(f)

if (problems.length) {
  console.error(`import check: ${problems.length} problem(s)`)
  for (const p of problems) console.error('  ' + p)
  process.exit(1)
}
console.log(`import check: ${files.length} files, layers kept, no circles`)
