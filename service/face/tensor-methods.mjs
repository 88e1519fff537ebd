// The face library calls tensor methods (`t.as3D(...)`, `t.div(...)`) that the full
// TensorFlow.js package adds to tensors; the core package alone leaves them out.
// This puts them on the core's tensor class, each as the op of the same name on
// the tensor itself, as the full package does.

/** Methods that are the op of the same name with the tensor as its first input. */
const sameNameOps = `abs acos acosh add all any argMax argMin asin asinh atan atan2 atanh avgPool batchNorm
  batchToSpaceND broadcastTo cast ceil clipByValue conv1d conv2d conv2dTranspose cos cosh cumprod cumsum
  depthToSpace depthwiseConv2d dilation2d div divNoNan dot elu equal erf euclideanNorm exp expandDims expm1
  fft floor floorDiv gather greater greaterEqual ifft irfft isFinite isInf isNaN leakyRelu less lessEqual
  localResponseNormalization log log1p logSigmoid logSoftmax logSumExp logicalAnd logicalNot logicalOr
  logicalXor matMul max maxPool maximum mean min minimum mirrorPad mod mul neg norm notEqual oneHot onesLike
  pad pool pow prelu prod reciprocal relu relu6 reshape resizeBilinear resizeNearestNeighbor reverse rfft
  round rsqrt selu separableConv2d sigmoid sign sin sinh slice softmax softplus spaceToBatchND split sqrt
  square squaredDifference squeeze step stridedSlice sub sum tan tanh tile topk transpose unique unsortedSegmentSum
  unstack zerosLike`.split(/\s+/);

/**
 * @param {typeof import('@tensorflow/tfjs-core')} tf
 */
export function addTensorMethods(tf) {
  /** @type {Record<string, unknown>} */
  const prototype = tf.Tensor.prototype;
  for (const name of sameNameOps) {
    if (name in prototype) continue;
    /** @type {Record<string, unknown>[]} */
    const namespaces = [tf, tf.image, tf.spectral];
    const op = namespaces.map((namespace) => namespace[name]).find((found) => typeof found === 'function');
    if (op === undefined) throw new Error(`tensor op ${name} is missing from @tensorflow/tfjs-core`);
    prototype[name] = function (/** @type {unknown[]} */ ...args) {
      return /** @type {Function} */ (op)(this, ...args);
    };
  }
  Object.assign(prototype, {
    as1D() { return tf.reshape(this, [this.size]); },
    as2D(/** @type {number} */ rows, /** @type {number} */ columns) { return tf.reshape(this, [rows, columns]); },
    as3D(/** @type {number} */ rows, /** @type {number} */ columns, /** @type {number} */ depth) {
      return tf.reshape(this, [rows, columns, depth]);
    },
    as4D(/** @type {number} */ rows, /** @type {number} */ columns, /** @type {number} */ depth, /** @type {number} */ depth2) {
      return tf.reshape(this, [rows, columns, depth, depth2]);
    },
    asScalar() { return tf.reshape(this, []); },
    asType(/** @type {import('@tensorflow/tfjs-core').DataType} */ dtype) { return tf.cast(this, dtype); },
    flatten() { return tf.reshape(this, [this.size]); },
    reshapeAs(/** @type {import('@tensorflow/tfjs-core').Tensor} */ other) { return tf.reshape(this, other.shape); },
    toBool() { return tf.cast(this, 'bool'); },
    toFloat() { return tf.cast(this, 'float32'); },
    toInt() { return tf.cast(this, 'int32'); },
    concat(/** @type {import('@tensorflow/tfjs-core').Tensor | import('@tensorflow/tfjs-core').Tensor[]} */ others, /** @type {number} */ axis) {
      return tf.concat([this, ...(Array.isArray(others) ? others : [others])], axis);
    },
    stack(/** @type {import('@tensorflow/tfjs-core').Tensor} */ other, /** @type {number} */ axis) {
      return tf.stack([this, other], axis);
    },
  });
}
