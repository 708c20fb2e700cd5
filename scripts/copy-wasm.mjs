// The browser build's code reader loads its WebAssembly module at run time. Copy it from the
// installed package into public/ so the app serves it itself and scanning works offline.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
let source;
try {
  // Resolved through the package of the code reader, which pins the module version it expects.
  const requireFromDetector = createRequire(require.resolve('barcode-detector/ponyfill'));
  source = requireFromDetector.resolve('zxing-wasm/reader/zxing_reader.wasm');
} catch {
  process.exit(0); // not installed (a production install of the server alone)
}
if (existsSync(source)) {
  mkdirSync(join(root, 'public'), { recursive: true });
  copyFileSync(source, join(root, 'public/zxing_reader.wasm'));
}
