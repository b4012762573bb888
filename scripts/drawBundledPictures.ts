// Writes the pictures that the app bundles from src/, drawn by the server's
// painter: `npx tsx scripts/drawBundledPictures.ts` after changing them.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { BUNDLED } from '../server/artwork'
import { drawScene } from '../server/drawing'

for (const [path, scene] of Object.entries(BUNDLED)) writeFileSync(join(import.meta.dirname, '..', 'src', path), drawScene(scene))
