// The picture check, in a worker thread of its own: the MobileNetV2 model that
// the nsfwjs package ships (no download), on TensorFlow.js's WebAssembly
// backend, loaded once per thread and kept.
import path from 'node:path';

import * as tf from '@tensorflow/tfjs';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { load, type NSFWJS } from 'nsfwjs/core';
import { MobileNetV2Model } from 'nsfwjs/models/mobilenet_v2';
import sharp from 'sharp';

import type { SafetyScores, SafetyTask } from './safetyTasks';

/** The model's input is a square of this many pixels. */
const inputSize = 224;

let model: Promise<NSFWJS> | undefined;

async function loadModel(): Promise<NSFWJS> {
  // The backend's .wasm files are read from the package's own folder.
  setWasmPaths(`${path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm'))}/`);
  await tf.setBackend('wasm');
  await tf.ready();
  // The package greets on the console when it loads a model by name; the service's log is JSON lines.
  const info = console.info;
  console.info = () => undefined;
  try {
    return await load('MobileNetV2', { modelDefinitions: [MobileNetV2Model], size: inputSize });
  } finally {
    console.info = info;
  }
}

async function scoresOf(classifier: NSFWJS, file: string): Promise<SafetyScores> {
  const pixels = await sharp(file)
    .resize(inputSize, inputSize, { fit: 'fill' })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer();
  const image = tf.tensor3d(
    new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.length),
    [inputSize, inputSize, 3],
    'int32',
  );
  try {
    const predictions = await classifier.classify(image, 5);
    return Object.fromEntries(predictions.map((one) => [one.className, one.probability]));
  } finally {
    image.dispose();
  }
}

export default async function classify(task: SafetyTask): Promise<SafetyScores[]> {
  model ??= loadModel();
  const classifier = await model.catch((error: unknown) => {
    // A thread whose load failed tries again with the next task.
    model = undefined;
    throw error;
  });
  const results: SafetyScores[] = [];
  for (const file of task.files) results.push(await scoresOf(classifier, file));
  return results;
}
