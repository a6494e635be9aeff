// Removes the run's database folder once the tests are done.
import { rmSync } from 'node:fs';

export default function globalTeardown(): void {
  const dataDir = process.env.QUILLMOOR_E2E_DATA_DIR;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
