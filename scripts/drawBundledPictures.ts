// Writes the pictures that the app bundles from src/, drawn by the server's
// artwork: `npx tsx scripts/drawBundledPictures.ts` after changing them.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { BUNDLED } from '../server/artwork'
import { renderPng } from '../server/svg'

for (const [path, drawing] of Object.entries(BUNDLED)) writeFileSync(join(import.meta.dirname, '..', 'src', path), renderPng(drawing))
