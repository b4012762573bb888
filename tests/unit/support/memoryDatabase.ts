// Runs the database service on the in-memory engine (the same SQLite build),
// and gives Node tests a stand-in for the browser's localStorage.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { vi } from 'vitest'
import { useDatabaseEngine, type DatabaseEngine, type ExecuteRequest, type SelectRequest } from '@/platform/database'
import { createMemoryEngine, type MemoryEngine } from '@/platform/database/memoryEngine'

const wasm = readFileSync(createRequire(import.meta.url).resolve('wa-sqlite/dist/wa-sqlite.wasm'))

export interface TestDatabase {
  engine: MemoryEngine
  // Every select and execute the service was asked for, in order.
  selects: SelectRequest[]
  executes: ExecuteRequest[]
}

export async function useMemoryDatabase(): Promise<TestDatabase> {
  const engine = await createMemoryEngine(wasm)
  const selects: SelectRequest[] = []
  const executes: ExecuteRequest[] = []
  const recording: DatabaseEngine = {
    ...engine,
    select: (req) => {
      selects.push(req)
      return engine.select(req)
    },
    execute: (req) => {
      executes.push(req)
      return engine.execute(req)
    },
  }
  useDatabaseEngine(recording)
  return { engine, selects, executes }
}

class MemoryStorage {
  private items = new Map<string, string>()
  get length(): number {
    return this.items.size
  }
  key(i: number): string | null {
    return [...this.items.keys()][i] ?? null
  }
  getItem(k: string): string | null {
    return this.items.get(k) ?? null
  }
  setItem(k: string, v: string): void {
    this.items.set(k, String(v))
  }
  removeItem(k: string): void {
    this.items.delete(k)
  }
  clear(): void {
    this.items.clear()
  }
}

export function stubLocalStorage(): void {
  vi.stubGlobal('window', { localStorage: new MemoryStorage() })
}

// Statement logs and expected failures stay out of the test output.
export function quietConsole(): { error: ReturnType<typeof vi.spyOn> } {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  for (const level of ['debug', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
  return { error: vi.spyOn(console, 'error').mockImplementation(() => undefined) }
}
