// Loads the face library on the WebAssembly backend, everything from disk: the
// backend's .wasm files and the models' weights ship in their npm packages, and
// nothing is fetched at run time. Runs inside a face worker thread.
import { createRequire } from 'node:module';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

const wasmFiles = ['tfjs-backend-wasm.wasm', 'tfjs-backend-wasm-simd.wasm', 'tfjs-backend-wasm-threaded-simd.wasm'];

/**
 * The backend reads a .wasm given as a file path with `fs` in Node. Each worker runs
 * the single-threaded build: the pool's threads are the parallelism.
 * @param {typeof import('@tensorflow/tfjs')} tf
 */
async function startWasmBackend(tf) {
  const wasm = require('@tensorflow/tfjs-backend-wasm');
  const wasmDir = dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'));
  wasm.setWasmPaths(Object.fromEntries(wasmFiles.map((name) => [name, join(wasmDir, name)])));
  tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  if (!(await tf.setBackend('wasm'))) throw new Error('the WebAssembly backend of TensorFlow.js did not start');
  await tf.ready();
}

/**
 * Weights as the manifest and its .bin shards name them, read from the model folder.
 * @param {typeof import('@tensorflow/tfjs')} tf
 * @param {string} modelDir
 * @param {string} modelName
 */
async function loadWeights(tf, modelDir, modelName) {
  const manifest = JSON.parse(await readFile(join(modelDir, `${modelName}-weights_manifest.json`), 'utf8'));
  const loadShards = tf.io.weightsLoaderFactory((/** @type {string[]} */ paths) =>
    Promise.all(
      paths.map(async (path) => {
        const bytes = await readFile(path);
        return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      }),
    ),
  );
  return loadShards(manifest, modelDir);
}

/**
 * The library with its detector, landmark and recognition models loaded.
 * @returns {Promise<{ tf: typeof import('@tensorflow/tfjs'), faceapi: any }>}
 */
export async function loadFaceLibrary() {
  // The library's build for an outside TensorFlow.js shares this one instance.
  const tf = require('@tensorflow/tfjs');
  await startWasmBackend(tf);
  const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js');
  const modelDir = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
  const nets = [
    [faceapi.nets.ssdMobilenetv1, 'ssd_mobilenetv1_model'],
    [faceapi.nets.faceLandmark68Net, 'face_landmark_68_model'],
    [faceapi.nets.faceRecognitionNet, 'face_recognition_model'],
  ];
  for (const [net, modelName] of nets) net.loadFromWeightMap(await loadWeights(tf, modelDir, modelName));
  return { tf, faceapi };
}
